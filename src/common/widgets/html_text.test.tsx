// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { render } from '../../test_support/dom';
import { HtmlText, htmlLines } from './html_text';

// The rendered paragraph is not unmounted by the test, so the body is emptied here.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('HtmlText', () => {
  it.each([
    ['a<br>b', ['a', 'b']],
    ['a<br><br>b', ['a', '', 'b']],
    ['a<BR/>b<br />c', ['a', 'b', 'c']],
    ['no breaks', ['no breaks']],
  ])('htmlLines(%j) is %j', (text, lines) => {
    expect(htmlLines(text)).toEqual(lines);
  });

  // Three lines need two breaks. The `img` tag must survive as characters, without becoming an
  // element.
  it('draws breaks as line breaks and every other tag as literal text', async () => {
    const { container } = await render(
      <HtmlText text={'第一行<br><img src=x onerror=alert(1)><br>第三行'} />,
    );
    const p = container.querySelector('p')!;
    expect(p.querySelectorAll('br')).toHaveLength(2);
    expect(p.querySelector('img')).toBeNull();
    // A `br` adds nothing to `textContent`, so the three lines run together.
    expect(p.textContent).toBe('第一行<img src=x onerror=alert(1)>第三行');
  });
});
