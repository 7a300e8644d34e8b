/*
 * Signs an operator in with one form that works in two steps. The first submission sends user and
 * password; if the answer carries `totp`, the form locks those two fields, shows the code field
 * and sends all three the next time. A successful answer hands the operator to `onIngreso`, and
 * any other refusal returns the form to the first step with its message.
 */
import { Alert, Button, Group, Paper, PasswordInput, Stack, Text, TextInput, Title } from '@mantine/core';
import { type FormEvent, useState } from 'react';
import { type OperadorActual, pedir } from './api';
import { useFocoSi } from './formulario';

/** The operators' sign-in: user and password, then the TOTP code when the operator has one. */
export function Ingreso({ aviso, onIngreso }: { aviso?: string; onIngreso(o: OperadorActual): void }) {
  const [usuario, setUsuario] = useState('');
  const [clave, setClave] = useState('');
  const [codigo, setCodigo] = useState('');
  // Which step the form is in: it shows the code field, makes user and password read-only and
  // decides whether the code is sent.
  const [pideCodigo, setPideCodigo] = useState(false);
  const [error, setError] = useState('');
  const [enviando, setEnviando] = useState(false);
  // Focuses the code field when it first appears. It does not act again while `pideCodigo` stays
  // true, hence the direct `focus()` calls in `enviar`.
  const campoCodigo = useFocoSi<HTMLInputElement>(pideCodigo);

  const enviar = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page.
    e.preventDefault();
    // The form is `noValidate`, so `required` blocks nothing and the empty fields are caught here.
    // A password of spaces counts as filled in, a user of spaces does not.
    if (usuario.trim() === '' || clave === '') {
      setError('Ingrese su usuario y su contraseña.');
      return;
    }
    // Spaces are ignored in the check, so "123 456" passes, which is why the field admits 7
    // characters; "12345" is refused without a request. The code is sent as typed.
    if (pideCodigo && !/^\d{6}$/.test(codigo.replace(/\s/g, ''))) {
      setError('El código de verificación tiene 6 cifras.');
      campoCodigo.current?.focus();
      return;
    }
    setEnviando(true);
    setError('');
    const r = await pedir<OperadorActual>('POST', '/admin/api/ingreso', {
      usuario,
      clave,
      ...(pideCodigo ? { codigo } : {}),
    });
    setEnviando(false);
    if (r.ok && r.data) return onIngreso(r.data);
    // Comes before the general refusal because here user and password must stay in place for the
    // next submission.
    if (r.cuerpo.totp === true) {
      // The first time the code is asked it is no error yet.
      if (pideCodigo) setError(r.msg);
      setPideCodigo(true);
      setCodigo('');
      // On the first request for a code the field is not drawn yet and this does nothing; the hook
      // focuses it. After a wrong code the field is already there, and this call brings the focus
      // back.
      campoCodigo.current?.focus();
      return;
    }
    // Also reached when the connection fails, as that answer has an empty `cuerpo`. User and
    // password keep their text and can be edited again.
    setPideCodigo(false);
    setCodigo('');
    setError(r.msg);
  };

  return (
    <main className="ingreso">
      <Paper withBorder shadow="sm" p="xl" w="100%" maw={420} radius="lg">
        <form onSubmit={(e) => void enviar(e)} noValidate aria-describedby={error ? 'error-ingreso' : undefined}>
          <Stack gap="md">
            <Group gap="sm" wrap="nowrap">
              <span className="marca" aria-hidden="true">
                T
              </span>
              <div>
                <Title order={1} size="h3">
                  TUVI Administración
                </Title>
                <Text size="sm" c="dimmed">
                  Ingreso de operadores
                </Text>
              </div>
            </Group>
            {aviso && !error && (
              <Alert color="blue" variant="light" role="status">
                {aviso}
              </Alert>
            )}
            {error && (
              <Alert id="error-ingreso" color="red" variant="light" role="alert" title="No se pudo ingresar">
                {error}
              </Alert>
            )}
            <TextInput
              label="Usuario"
              name="usuario"
              autoComplete="username"
              autoCapitalize="none"
              spellCheck={false}
              required
              data-autofocus
              autoFocus
              value={usuario}
              onChange={(e) => setUsuario(e.currentTarget.value)}
              readOnly={pideCodigo}
            />
            <PasswordInput
              label="Contraseña"
              name="clave"
              autoComplete="current-password"
              required
              value={clave}
              onChange={(e) => setClave(e.currentTarget.value)}
              readOnly={pideCodigo}
              visibilityToggleButtonProps={{ 'aria-label': 'Mostrar u ocultar la contraseña' }}
            />
            {pideCodigo && (
              <TextInput
                ref={campoCodigo}
                label="Código de verificación"
                description="Las 6 cifras que muestra su aplicación de autenticación"
                name="codigo"
                inputMode="numeric"
                autoComplete="one-time-code"
                maxLength={7}
                required
                value={codigo}
                onChange={(e) => setCodigo(e.currentTarget.value)}
              />
            )}
            <Button type="submit" loading={enviando} fullWidth size="md">
              {pideCodigo ? 'Verificar e ingresar' : 'Ingresar'}
            </Button>
            {pideCodigo && (
              <Button
                variant="subtle"
                onClick={() => {
                  // Back to the first step: the user name stays, now editable, while the password
                  // and code are cleared.
                  setPideCodigo(false);
                  setCodigo('');
                  setClave('');
                  setError('');
                }}
              >
                Usar otra cuenta
              </Button>
            )}
          </Stack>
        </form>
      </Paper>
    </main>
  );
}
