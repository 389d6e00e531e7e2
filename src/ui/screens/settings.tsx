// The sign-in page: an organiser signs in with his mobile number and PIN.
import EmailIcon from '@mui/icons-material/Email';
import LockIcon from '@mui/icons-material/Lock';
import PersonIcon from '@mui/icons-material/Person';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import {
  createRef,
  useEffect,
  useState,
  type FormEvent,
  type ReactElement,
  type ReactNode,
  type Ref,
} from 'react';
import { LocalStore } from '../../server/store/local-store';
import { failureText, rememberSignInSecrets } from '../../server/client/redaction';
import { RpcClient } from '../../server/client/rpc-client';
import {
  beginOpening,
  closeLife,
  isClosed,
  noSession,
  reopenLife,
  settleLife,
  type SessionLife,
} from '../../server/client/session-life';
import { deploymentSettings } from '../../server/client/settings';
import { checkSignIn, type SignInAnswer } from '../../server/account/sign-in';
import { StoreKeys } from '../../server/store/store-keys';
import { logo, signInBackground } from '../widgets/app-images';
import { LogoAppBar } from '../widgets/logo-app-bar';
import { showNotice } from '../widgets/notice-dialog';
import { useClosePage } from '../widgets/page-stack';
import { SignOut } from '../widgets/sign-out';

export type SettingsPageProps = { title: string };

type FieldErrors = { id?: string; password?: string };

const CONNECTION_ERROR = 'Connection Error.\n Please try again';
const NOT_RECOGNISED = 'ID or PIN not recognised';

/** The page's state: its own server client and the two fields, made once per page. */
class _SettingsState {
  readonly rpcClient = new RpcClient(deploymentSettings());
  readonly idController = createRef<HTMLInputElement>();
  readonly passwordController = createRef<HTMLInputElement>();
  // Closed until a shown page attaches: a check that ends while no page shows acts on none.
  #life: SessionLife = closeLife(noSession);
  #closePage: () => void = () => undefined;

  /** Links the state to its shown page; a check that ends after the page left acts on no page. */
  attach(closePage: () => void): () => void {
    this.#closePage = closePage;
    this.#life = reopenLife(this.#life);
    return () => {
      this.#life = closeLife(this.#life);
    };
  }

  /** The empty fields' messages; none when both hold text (blanks count as text). */
  validate(): FieldErrors {
    return {
      ...(this.#text(this.idController) === '' && { id: 'Please enter your ID' }),
      ...(this.#text(this.passwordController) === '' && { password: 'Please enter your password' }),
    };
  }

  async _checkConnectionState(): Promise<void> {
    // The texts of this press, exactly as typed.
    const idText = this.#text(this.idController);
    const passwordText = this.#text(this.passwordController);
    // Before anything is sent: a server that echoes the search in an error must not log them.
    rememberSignInSecrets(idText, passwordText);
    const store = await LocalStore.open();
    void store.writeBool(StoreKeys.connected, false);
    let answer: SignInAnswer;
    this.#life = beginOpening(this.#life);
    try {
      const session = await this.rpcClient.openSession();
      this.#life = settleLife(this.#life, { kind: 'open', session });
      answer = await checkSignIn(this.rpcClient, idText, passwordText);
    } catch (error) {
      this.#life = settleLife(this.#life, { kind: 'failed', error });
      // A server-reported error and an unreachable or unreadable server look the same to the
      // organiser: he can only try again.
      console.log(failureText(error));
      this._showDialog(CONNECTION_ERROR);
      void store.writeBool(StoreKeys.connected, false);
      return;
    }
    if (answer.kind !== 'organiser') {
      this.#life = settleLife(this.#life, { kind: 'signedOut' });
      // The server answered: trying again with the same texts cannot help.
      this._showDialog(answer.kind === 'refused' ? answer.reason : NOT_RECOGNISED);
      // Only the identity goes: queued check-ins still wait for their upload.
      void store.writeBool(StoreKeys.connected, false);
      void store.remove(StoreKeys.userUid);
      void store.remove(StoreKeys.userName);
      return;
    }
    void store.writeBool(StoreKeys.connected, true);
    void store.writeInt(StoreKeys.userUid, answer.organiser.id);
    void store.writeText(StoreKeys.userName, answer.organiser.name);
    if (!isClosed(this.#life)) this.#closePage();
  }

  _showDialog(text: string): void {
    if (isClosed(this.#life)) return;
    showNotice({ kind: 'error', text });
  }

  #text(controller: { current: HTMLInputElement | null }): string {
    return controller.current?.value ?? '';
  }
}

const roundedField = { '& .MuiOutlinedInput-root': { borderRadius: '28px' } };

function SignInField(props: {
  hint: string;
  type: 'text' | 'password';
  /** The on-screen keyboard the field asks for. */
  keypad: 'tel' | 'numeric';
  autoComplete: 'username' | 'current-password';
  inputRef: Ref<HTMLInputElement>;
  error: string | undefined;
  start: ReactNode;
  end?: ReactNode;
}): ReactElement {
  return (
    <TextField
      fullWidth
      type={props.type}
      label={props.hint}
      inputRef={props.inputRef}
      error={props.error !== undefined}
      helperText={props.error}
      sx={roundedField}
      slotProps={{
        htmlInput: {
          autoCorrect: 'off',
          autoCapitalize: 'off',
          inputMode: props.keypad,
          autoComplete: props.autoComplete,
          spellCheck: false,
        },
        input: {
          startAdornment: <InputAdornment position="start">{props.start}</InputAdornment>,
          ...(props.end !== undefined && {
            endAdornment: <InputAdornment position="end">{props.end}</InputAdornment>,
          }),
        },
      }}
    />
  );
}

export function SettingsPage({ title }: SettingsPageProps): ReactElement {
  const closePage = useClosePage();
  const [state] = useState(() => new _SettingsState());
  const [errors, setErrors] = useState<FieldErrors>({});
  useEffect(() => state.attach(closePage), [state, closePage]);

  const login = (event: FormEvent) => {
    event.preventDefault();
    const found = state.validate();
    setErrors(found);
    if (found.id !== undefined || found.password !== undefined) return;
    void state._checkConnectionState();
  };

  return (
    <Box
      sx={{
        position: 'relative',
        flexGrow: 1,
        minHeight: 0,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        backgroundImage: `url(${signInBackground})`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
      }}
    >
      <LogoAppBar title={title} />
      <Paper
        component="form"
        noValidate
        onSubmit={login}
        elevation={0}
        sx={{
          mt: '20px',
          mx: 'auto',
          width: '90vw',
          p: 3,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
          borderRadius: 4,
          bgcolor: 'rgba(255, 255, 255, 0.35)',
          backdropFilter: 'blur(12px)',
          border: '1px solid rgba(255, 255, 255, 0.5)',
        }}
      >
        <Box
          component="img"
          src={logo.src}
          srcSet={logo.srcSet}
          sizes="max(15vw, 10vh)"
          alt="Quorvia logo"
          sx={{ width: '15vw', height: '10vh', objectFit: 'fill' }}
        />
        <SignInField
          hint="ID"
          type="text"
          keypad="tel"
          autoComplete="username"
          inputRef={state.idController}
          error={errors.id}
          start={<PersonIcon />}
          end={<EmailIcon />}
        />
        <SignInField
          hint="Password"
          type="password"
          keypad="numeric"
          autoComplete="current-password"
          inputRef={state.passwordController}
          error={errors.password}
          start={<LockIcon />}
        />
        <Button
          type="submit"
          variant="contained"
          size="large"
          fullWidth
          sx={{ borderRadius: 7, textTransform: 'none', fontSize: '1rem' }}
        >
          Login
        </Button>
        <SignOut />
      </Paper>
    </Box>
  );
}
