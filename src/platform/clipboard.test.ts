// @vitest-environment jsdom
import { afterEach, expect, it } from 'vitest';
import { ClipboardError, systemClipboard } from './clipboard';

afterEach(() => {
  Reflect.deleteProperty(navigator, 'clipboard');
});

function installClipboard(value: unknown): void {
  Object.defineProperty(navigator, 'clipboard', { value, configurable: true });
}

it('writes through the browser clipboard', async () => {
  const written: string[] = [];
  installClipboard({ writeText: async (text: string) => void written.push(text) });
  await systemClipboard.writeText('LumeTrace\nline');
  expect(written).toEqual(['LumeTrace\nline']);
});

it.each([
  { name: 'without a clipboard', clipboard: undefined, code: 'unavailable' },
  {
    name: 'when the browser refuses',
    clipboard: { writeText: () => Promise.reject(new Error('denied: LumeTrace\nline')) },
    code: 'writeFailed',
  },
])('fails with $code $name and never quotes the text', async ({ clipboard, code }) => {
  installClipboard(clipboard);
  const failure = await systemClipboard.writeText('LumeTrace\nline').catch((error: unknown) => error);
  expect(failure).toBeInstanceOf(ClipboardError);
  expect((failure as ClipboardError).code).toBe(code);
  expect(String(failure)).toBe('ClipboardError(redacted)');
});
