import { Fragment, type ReactElement } from 'react';

/** The `<br>` line breaks of a text (also written `<br/>` or `<br />`, in any case). */
const LINE_BREAK = /<br\s*\/?>/i;

/** The lines of a text whose only markup is `<br>`. */
export function htmlLines(text: string): string[] {
  return text.split(LINE_BREAK);
}

/**
 * A text whose line breaks are written as `<br>`, shown as plain text: the breaks become line
 * breaks and anything else, tags included, stays literal text. Nothing is parsed as HTML.
 */
export function HtmlText({ text, className }: { text: string; className?: string }): ReactElement {
  const lines = htmlLines(text);
  return (
    <p className={className}>
      {lines.map((line, i) => (
        <Fragment key={i}>
          {i > 0 ? <br /> : null}
          {line}
        </Fragment>
      ))}
    </p>
  );
}
