import { useState } from 'react';
import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import eco from '@material-symbols/svg-400/rounded/eco.svg?raw';
import person from '@material-symbols/svg-400/rounded/person.svg?raw';
import { ApiException } from '../../core/http/api';
import { useScreenMessageBar } from '../../core/ui/message-bar';
import { useNavigator } from '../../core/ui/navigation';
import { useRootScope } from '../../core/session/root-scope';
import { Icon } from '../../core/ui/icon';
import { AuthBackdrop } from './auth-backdrop';
import { GlassButton } from './glass-button';
import { EmailField, GlassField, PasswordField, passwordMessage, requiredMessage } from './glass-field';
import { useSubmit } from './use-submit';
import './auth.css';

/**
 * One message per field; null leaves the field without its error paragraph and invalid styling.
 */
interface Errors {
  name: string | null;
  email: string | null;
  password: string | null;
}

/** A taken e-mail is the one refusal a farmer can act on here; anything else keeps the general sentence. */
export function registerFailureText(error: unknown): string {
  if (error instanceof ApiException && error.statusCode === 409) return 'Ese correo ya está registrado';
  return 'Error al registrar. Intenta de nuevo.';
}

export function RegisterScreen() {
  const scope = useRootScope();
  const navigator = useNavigator();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<Errors>({ name: null, email: null, password: null });
  const showMessageBar = useScreenMessageBar();

  const { loading, submit: register } = useSubmit(
    registerFailureText,
    () => {
      const found = {
        name: requiredMessage(name),
        email: requiredMessage(email),
        password: passwordMessage(password),
      };
      setErrors(found);
      return !found.name && !found.email && !found.password;
    },
    async () => {
      await scope.auth.register(name.trim(), email.trim(), password);
      // Signed in underneath this screen, which stays as it was: say so, and offer the way in. The bar is
      // about this screen, so it goes with it.
      showMessageBar({
        text: 'Cuenta creada. Vuelve para entrar a la app.',
        success: true,
        durationMs: null,
        action: { label: 'Entrar', onClick: () => navigator.pop() },
      });
    },
  );

  return (
    <AuthBackdrop>
      <div className="auth-top-row">
        <button type="button" className="auth-back" aria-label="Volver" onClick={() => navigator.pop()}>
          <Icon svg={arrowBack} size={24} />
        </button>
      </div>
      <div className="register-badge" aria-hidden="true">
        <Icon svg={eco} size={34} color="#FFFFFF" />
      </div>
      <h1 className="register-title">Crear cuenta</h1>
      <form className="glass-card" noValidate onSubmit={register}>
        <GlassField
          value={name}
          onChange={setName}
          label="Nombre completo"
          icon={person}
          autoComplete="name"
          error={errors.name}
        />
        <EmailField value={email} onChange={setEmail} autoComplete="email" error={errors.email} />
        <PasswordField
          value={password}
          onChange={setPassword}
          autoComplete="new-password"
          error={errors.password}
        />
        <GlassButton label="Registrarse" loading={loading} />
      </form>
    </AuthBackdrop>
  );
}
