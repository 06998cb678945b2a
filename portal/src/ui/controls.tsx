/*
 * Thin wrappers that give native form elements and small layout pieces the portal's CSS classes.
 * The field components append a caller's className to their own and pass the remaining props to
 * the element.
 */
import type { ButtonHTMLAttributes, InputHTMLAttributes, ReactNode, SelectHTMLAttributes, TextareaHTMLAttributes } from 'react';

export type ButtonVariant = 'primary' | 'secondary' | 'ghost' | 'danger';
export type ButtonSize = 'sm' | 'md';

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  size?: ButtonSize;
}

/**
 * Defaults to type 'button' because the HTML default, 'submit', would send any surrounding form on
 * a click.
 */
export function Button({ variant = 'primary', size = 'md', className, type = 'button', ...rest }: ButtonProps) {
  // Falsy parts are dropped, so a button without props gets "btn btn-primary btn-md".
  const classes = ['btn', `btn-${variant}`, `btn-${size}`, className].filter(Boolean).join(' ');
  return <button type={type} className={classes} {...rest} />;
}

/**
 * Clicking the label focuses its control only when htmlFor equals that control's id.
 */
export function Label({ htmlFor, children }: { htmlFor: string; children: ReactNode }) {
  return (
    <label className="field-label" htmlFor={htmlFor}>
      {children}
    </label>
  );
}

export function TextField({ className, ...rest }: InputHTMLAttributes<HTMLInputElement>) {
  return <input className={['input', className].filter(Boolean).join(' ')} {...rest} />;
}

export function TextArea({ className, ...rest }: TextareaHTMLAttributes<HTMLTextAreaElement>) {
  return <textarea className={['input', 'textarea', className].filter(Boolean).join(' ')} {...rest} />;
}

export function Choice({ className, ...rest }: SelectHTMLAttributes<HTMLSelectElement>) {
  return <select className={['input', 'select', className].filter(Boolean).join(' ')} {...rest} />;
}

/**
 * A header takes the place of the title; a null or missing header falls back to it, and without
 * either only the body is rendered.
 */
export function Card({ title, header, children, className }: { title?: ReactNode; header?: ReactNode; children?: ReactNode; className?: string }) {
  return (
    <section className={['card', className].filter(Boolean).join(' ')}>
      {header ?? (title !== undefined ? <h2 className="card-title">{title}</h2> : null)}
      <div className="card-body">{children}</div>
    </section>
  );
}

export function Spinner() {
  return <div className="spinner" role="status" aria-label="読み込み中" />;
}

export function EmptyText({ children }: { children: ReactNode }) {
  return <p className="empty-text">{children}</p>;
}

/**
 * Undefined and empty text both render nothing, so callers can pass their error state directly.
 */
export function ErrorLine({ text }: { text: string | undefined }) {
  return text ? (
    <p className="error-line" role="alert">
      {text}
    </p>
  ) : null;
}
