import { useState } from 'react';
import { useNavigator } from '../../core/ui/navigation';
import { useRootScope } from '../../core/session/root-scope';
import { AuthBackdrop } from './auth-backdrop';
import { GlassButton } from './glass-button';
import { EmailField, PasswordField, passwordMessage, requiredMessage } from './glass-field';
import { LoginLogo } from './login-logo';
import { RegisterScreen } from './register-screen';
import { useSubmit } from './use-submit';
import './auth.css';

interface Errors {
  email: string | null;
  password: string | null;
}

export function LoginScreen() {
  const scope = useRootScope();
  const navigator = useNavigator();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<Errors>({ email: null, password: null });

  const { loading, submit: login } = useSubmit(
    'Error: credenciales incorrectas',
    () => {
      // Both checks run before anything is returned, so an empty email with the password "abc"
      // marks the two fields in one submit.
      const found = { email: requiredMessage(email), password: passwordMessage(password) };
      // Stored even when both entries are null, which clears the messages of an earlier submit.
      setErrors(found);
      return !found.email && !found.password;
    },
    () => scope.auth.login(email.trim(), password),
  );

  return (
    <AuthBackdrop>
      <LoginLogo />
      <form className="glass-card" noValidate onSubmit={login}>
        <h1 className="auth-card-title">Iniciar Sesion</h1>
        <EmailField value={email} onChange={setEmail} autoComplete="username" error={errors.email} />
        <PasswordField
          value={password}
          onChange={setPassword}
          autoComplete="current-password"
          error={errors.password}
        />
        <GlassButton label="Entrar" loading={loading} />
        <button
          type="button"
          className="auth-link"
          onClick={() => void navigator.push(() => <RegisterScreen />)}
        >
          No tienes cuenta? Registrate
        </button>
      </form>
    </AuthBackdrop>
  );
}
