import { type ChangeEvent, useId, useRef, useState } from 'react';
import './code_input.css';

export interface CodeInputProps {
  /** Called with the code each time all its digits are in; never with fewer. */
  onComplete: (code: string) => void;
  /** The field's accessible name. */
  label?: string;
  length?: number;
  autoFocus?: boolean;
}

/** The digits of a text, at most `length` of them ("12 3-4" → "1234"). */
export function codeDigits(text: string, length: number): string {
  return text.replace(/\D/g, '').slice(0, length);
}

/**
 * A verification code in separate cells, each with an underline. One real numeric field lies
 * over the cells, so the keyboard, pasting a whole code, the phone's code suggestion and screen
 * readers all see a single labelled field. It reports a code only once every cell is filled,
 * and then hides the keyboard.
 */
export function CodeInput({ onComplete, label = '验证码', length = 4, autoFocus = false }: CodeInputProps) {
  const [value, setValue] = useState('');
  const [focused, setFocused] = useState(false);
  const composing = useRef(false);
  const hintId = useId();

  const accept = (field: HTMLInputElement) => {
    const digits = codeDigits(field.value, length);
    setValue(digits);
    if (digits.length === length) {
      field.blur();
      onComplete(digits);
    }
  };

  return (
    <div className="zk-code-input" data-testid="code-input">
      <input
        className="zk-code-input-field"
        type="text"
        inputMode="numeric"
        autoComplete="one-time-code"
        pattern="[0-9]*"
        aria-label={label}
        aria-describedby={hintId}
        maxLength={length * 2}
        autoFocus={autoFocus}
        value={value}
        onChange={(e: ChangeEvent<HTMLInputElement>) => {
          if (composing.current) {
            setValue(e.currentTarget.value);
            return;
          }
          accept(e.currentTarget);
        }}
        onCompositionStart={() => {
          composing.current = true;
        }}
        onCompositionEnd={(e) => {
          composing.current = false;
          accept(e.currentTarget);
        }}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
      />
      <span id={hintId} className="zk-code-input-hint">
        {`${length}位数字`}
      </span>
      <div className="zk-code-cells" aria-hidden="true">
        {Array.from({ length }, (_, i) => {
          const digit = codeDigits(value, length)[i] ?? '';
          const active = focused && i === Math.min(codeDigits(value, length).length, length - 1);
          return (
            <span key={i} className="zk-code-cell" data-filled={digit !== ''} data-active={active}>
              {digit}
            </span>
          );
        })}
      </div>
    </div>
  );
}
