import { useId, useState, type ReactNode } from 'react';
import { Icon } from '../../core/ui/icon';
import lock from '@material-symbols/svg-400/rounded/lock.svg?raw';
import mail from '@material-symbols/svg-400/rounded/mail.svg?raw';
import visibility from '@material-symbols/svg-400/rounded/visibility.svg?raw';
import visibilityOff from '@material-symbols/svg-400/rounded/visibility_off.svg?raw';

type Keyboard = 'text' | 'email';

/** A text field in the frosted look of the sign-in screens; its message shows under it after a submit. */
export function GlassField({
  value,
  onChange,
  label,
  icon,
  obscure = false,
  trailing,
  keyboard = 'text',
  autoComplete,
  error,
}: {
  value: string;
  onChange: (value: string) => void;
  label: string;
  icon: string;
  obscure?: boolean;
  trailing?: ReactNode;
  keyboard?: Keyboard;
  autoComplete?: string;
  error?: string | null;
}) {
  const id = useId();
  const errorId = `${id}-error`;
  return (
    <div className={error ? 'glass-field glass-field--invalid' : 'glass-field'}>
      <div className="glass-field__box">
        <Icon svg={icon} size={22} className="glass-field__icon" />
        <div className="glass-field__control">
          <input
            id={id}
            className="glass-field__input"
            // An email field is plain text with the email keyboard: type="email" would trim and rewrite what
            // was typed before the form sees it.
            type={obscure ? 'password' : 'text'}
            inputMode={keyboard === 'email' ? 'email' : 'text'}
            autoCapitalize={keyboard === 'email' || obscure ? 'none' : 'words'}
            autoCorrect="off"
            spellCheck={false}
            autoComplete={autoComplete}
            placeholder=" "
            value={value}
            onChange={(e) => onChange(e.target.value)}
            aria-invalid={error ? true : undefined}
            aria-describedby={error ? errorId : undefined}
          />
          <label htmlFor={id} className="glass-field__label">
            {label}
          </label>
        </div>
        {trailing}
      </div>
      {error && (
        <p id={errorId} className="glass-field__error">
          {error}
        </p>
      )}
    </div>
  );
}

interface FieldProps {
  value: string;
  onChange: (value: string) => void;
  autoComplete: string;
  error: string | null;
}

/** "Correo electronico" with the envelope and the email keyboard. */
export function EmailField(props: FieldProps) {
  return <GlassField {...props} label="Correo electronico" icon={mail} keyboard="email" />;
}

/** "Contrasena" with the padlock, shown as dots until its eye button is pressed. */
export function PasswordField(props: FieldProps) {
  const [obscurePassword, setObscurePassword] = useState(true);
  return (
    <GlassField
      {...props}
      label="Contrasena"
      icon={lock}
      obscure={obscurePassword}
      trailing={<PasswordToggle shown={!obscurePassword} onToggle={() => setObscurePassword((o) => !o)} />}
    />
  );
}

/** The eye button of a password field: pressed while the password is shown. */
function PasswordToggle({ shown, onToggle }: { shown: boolean; onToggle: () => void }) {
  return (
    <button
      type="button"
      className="glass-field__toggle"
      aria-label="Mostrar contraseña"
      aria-pressed={shown}
      onClick={onToggle}
    >
      <Icon svg={shown ? visibility : visibilityOff} size={22} color="#9E9E9E" />
    </button>
  );
}

export function requiredMessage(value: string): string | null {
  return value === '' ? 'Campo requerido' : null;
}

export function passwordMessage(value: string): string | null {
  return value.length < 6 ? 'Minimo 6 caracteres' : null;
}
