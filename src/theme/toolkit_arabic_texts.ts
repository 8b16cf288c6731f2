// The toolkit's Arabic texts for its own controls, alone in a chunk that is fetched once Arabic is
// drawn: building them creates an Arabic number formatter at once, which would cost every start,
// English ones included, some 25 ms.
export { arSA } from '@mui/material/locale';
