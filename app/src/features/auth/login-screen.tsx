import { useRef, useState, type FormEvent } from 'react';
import mail from '@material-symbols/svg-400/rounded/mail.svg?raw';
import lock from '@material-symbols/svg-400/rounded/lock.svg?raw';
import { showMessageBar } from '../../core/message-bar';
import { useNavigator } from '../../core/navigation';
import { useRootScope } from '../../core/root-scope';
import { AuthBackdrop } from './auth-backdrop';
import { GlassButton } from './glass-button';
import { GlassField, PasswordToggle, passwordMessage, requiredMessage } from './glass-field';
import { LoginLogo } from './login-logo';
import { RegisterScreen } from './register-screen';
import { useMounted } from './use-mounted';
import './auth.css';

interface Errors {
  email: string | null;
  password: string | null;
}

export function LoginScreen() {
  const scope = useRootScope();
  const navigator = useNavigator();
  const mounted = useMounted();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [obscurePassword, setObscurePassword] = useState(true);
  const [loading, setLoading] = useState(false);
  const [errors, setErrors] = useState<Errors>({ email: null, password: null });
  const busy = useRef(false);

  const login = async (e: FormEvent) => {
    e.preventDefault();
    if (busy.current) return;
    const found = { email: requiredMessage(email), password: passwordMessage(password) };
    setErrors(found);
    if (found.email || found.password) return;

    busy.current = true;
    setLoading(true);
    try {
      await scope.auth.login(email.trim(), password);
    } catch {
      if (mounted.current) showMessageBar({ text: 'Error: credenciales incorrectas', error: true });
    } finally {
      busy.current = false;
      if (mounted.current) setLoading(false);
    }
  };

  return (
    <AuthBackdrop>
      <LoginLogo />
      <form className="glass-card" noValidate onSubmit={login}>
        <h1 className="auth-card-title">Iniciar Sesion</h1>
        <GlassField
          value={email}
          onChange={setEmail}
          label="Correo electronico"
          icon={mail}
          keyboard="email"
          autoComplete="username"
          error={errors.email}
        />
        <GlassField
          value={password}
          onChange={setPassword}
          label="Contrasena"
          icon={lock}
          obscure={obscurePassword}
          autoComplete="current-password"
          trailing={<PasswordToggle shown={!obscurePassword} onToggle={() => setObscurePassword((o) => !o)} />}
          error={errors.password}
        />
        <GlassButton label="Entrar" loading={loading} />
        <button type="button" className="auth-link" onClick={() => void navigator.push(() => <RegisterScreen />)}>
          No tienes cuenta? Registrate
        </button>
      </form>
    </AuthBackdrop>
  );
}
