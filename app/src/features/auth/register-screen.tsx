import { useRef, useState, type FormEvent } from 'react';
import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import eco from '@material-symbols/svg-400/rounded/eco.svg?raw';
import mail from '@material-symbols/svg-400/rounded/mail.svg?raw';
import lock from '@material-symbols/svg-400/rounded/lock.svg?raw';
import person from '@material-symbols/svg-400/rounded/person.svg?raw';
import { showMessageBar } from '../../core/message-bar';
import { useNavigator } from '../../core/navigation';
import { useRootScope } from '../../core/root-scope';
import { Icon } from '../../widgets/icon';
import { AuthBackdrop } from './auth-backdrop';
import { GlassButton } from './glass-button';
import { GlassField, PasswordToggle, passwordMessage, requiredMessage } from './glass-field';
import { useMounted } from './use-mounted';
import './auth.css';

interface Errors {
  name: string | null;
  email: string | null;
  password: string | null;
}

export function RegisterScreen() {
  const scope = useRootScope();
  const navigator = useNavigator();
  const mounted = useMounted();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [obscurePassword, setObscurePassword] = useState(true);
  const [loading, setLoading] = useState(false);
  const [errors, setErrors] = useState<Errors>({ name: null, email: null, password: null });
  const busy = useRef(false);

  const register = async (e: FormEvent) => {
    e.preventDefault();
    if (busy.current) return;
    const found = { name: requiredMessage(name), email: requiredMessage(email), password: passwordMessage(password) };
    setErrors(found);
    if (found.name || found.email || found.password) return;

    busy.current = true;
    setLoading(true);
    try {
      await scope.auth.register(name.trim(), email.trim(), password);
    } catch {
      if (mounted.current) showMessageBar({ text: 'Error al registrar. Intenta de nuevo.', error: true });
    } finally {
      busy.current = false;
      if (mounted.current) setLoading(false);
    }
  };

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
        <GlassField value={name} onChange={setName} label="Nombre completo" icon={person} autoComplete="name" error={errors.name} />
        <GlassField
          value={email}
          onChange={setEmail}
          label="Correo electronico"
          icon={mail}
          keyboard="email"
          autoComplete="email"
          error={errors.email}
        />
        <GlassField
          value={password}
          onChange={setPassword}
          label="Contrasena"
          icon={lock}
          obscure={obscurePassword}
          autoComplete="new-password"
          trailing={<PasswordToggle shown={!obscurePassword} onToggle={() => setObscurePassword((o) => !o)} />}
          error={errors.password}
        />
        <GlassButton label="Registrarse" loading={loading} />
      </form>
    </AuthBackdrop>
  );
}
