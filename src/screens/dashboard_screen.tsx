import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';

/** The home view once at least one profile is configured. */
export function DashboardScreen() {
  return (
    <Box data-testid="dashboard-screen">
      <AppBar>
        <Toolbar>
          {/* The product name, the same in both languages. */}
          <Typography variant="h6" component="h1">
            LumeTrace
          </Typography>
        </Toolbar>
      </AppBar>
    </Box>
  );
}
