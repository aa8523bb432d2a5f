/*
 * Checks how log texts are split into lines and when they are printed. The logger's settings are
 * static, so each test swaps in a sink that collects lines, and the original is put back
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LogTool } from './log_tool';

describe('LogTool', () => {
  let lines: string[];
  const sink = LogTool.sink;
  beforeEach(() => {
    lines = [];
    LogTool.sink = (l) => lines.push(l);
    LogTool.debuggable = false;
  });
  afterEach(() => {
    LogTool.sink = sink;
  });

  it.each([
    [0, []],
    [1, [1]],
    [512, [512]],
    [513, [512, 1]],
    [1100, [512, 512, 76]],
  ])('a text of %i characters prints lines of %j characters', (length, parts) => {
    LogTool.e('x'.repeat(length));
    // Taking off the prefix leaves the text's share: 1100 characters give 512, 512 and 76. An
    // empty text prints no line.
    expect(lines.map((l) => l.length - '###common_utils###   e   '.length)).toEqual(parts);
    expect(lines.every((l) => l.startsWith('###common_utils###   e   x'))).toBe(true);
  });

  it('keeps every character across the split', () => {
    // Uses 700 different characters, so a lost, repeated or swapped one would show.
    const text = Array.from({ length: 700 }, (_, i) => String.fromCharCode(0x4e00 + i)).join('');
    LogTool.e(text);
    expect(lines.map((l) => l.slice('###common_utils###   e   '.length)).join('')).toBe(text);
  });

  it('prints v lines only while debuggable', () => {
    LogTool.v('hidden');
    LogTool.debuggable = true;
    LogTool.v('shown');
    expect(lines).toEqual(['###common_utils###   v   shown']);
  });
});
