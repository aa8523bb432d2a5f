/** Console logger: "TAG  e  text" / "TAG  v  text", long texts split into 512-character lines. */
export class LogTool {
  static TAG = '###common_utils###';
  /** `v` lines print only while this is true (false in release). */
  static debuggable = false;
  static readonly maxLineLength = 512;
  /** Where the lines go; the console by default. */
  static sink: (line: string) => void = (line) => console.log(line);

  static e(text: string): void {
    LogTool.print('  e  ', text);
  }

  static v(text: string): void {
    if (LogTool.debuggable) LogTool.print('  v  ', text);
  }

  /** Splits a text into lines of at most `maxLineLength` characters; an empty text gives none. */
  static split(text: string): string[] {
    const lines: string[] = [];
    for (let i = 0; i < text.length; i += LogTool.maxLineLength) {
      lines.push(text.slice(i, i + LogTool.maxLineLength));
    }
    return lines;
  }

  private static print(mark: string, text: string): void {
    for (const line of LogTool.split(String(text))) LogTool.sink(`${LogTool.TAG} ${mark} ${line}`);
  }
}
