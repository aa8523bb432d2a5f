import type { ButtonHTMLAttributes } from 'react';
import './primary_button.css';

/** The app's rounded green button: full width, 44 high, the text in the content colour. */
export function PrimaryButton({
  className = '',
  type = 'button',
  ...rest
}: ButtonHTMLAttributes<HTMLButtonElement>) {
  return <button type={type} className={`zk-primary-button ${className}`.trim()} {...rest} />;
}
