import type { ButtonHTMLAttributes } from 'react';
import { css } from './plain_css';

type PlainButtonProps = ButtonHTMLAttributes<HTMLButtonElement> & {
  variant: 'contained' | 'outlined';
};

/** A bevelled button in the look of the theme's MUI buttons, styled by the static sheet. */
export function PlainButton({ variant, className, ...props }: PlainButtonProps) {
  const look = `${css.button} ${css[variant]}`;
  return <button type="button" className={className ? `${look} ${className}` : look} {...props} />;
}
