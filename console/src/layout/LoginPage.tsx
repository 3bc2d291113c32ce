/*
 * Shows the sign-in form and hands the typed credentials to react-admin's login. The fields, the
 * last refusal and the busy flag are local state: a submit clears the old refusal, sets busy,
 * waits for the login and clears busy again. Browser validation is switched off, so the disabled
 * button is what holds back an empty e-mail or password.
 */
import { useState, type FormEvent } from 'react';
import { useLogin } from 'react-admin';
import { Alert, Box, Button, Card, CardContent, CircularProgress, TextField, Typography } from '@mui/material';

/** Staff sign in with the e-mail and password of their account; refusals are shown in the form, as they are. */
export function LoginPage() {
  const login = useLogin();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  async function handleSubmit(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // An earlier refusal must not stay on screen while the new attempt runs.
    setError(null);
    setBusy(true);
    try {
      await login({ email, password });
    } catch (refusal) {
      // An Error brings its own message; anything else thrown has no dependable text and gets the
      // general sentence.
      setError(refusal instanceof Error ? refusal.message : 'Signing in failed. Please try again.');
    } finally {
      // Runs on success and on refusal alike; otherwise a refused attempt would leave the button
      // disabled and no second try possible.
      setBusy(false);
    }
  }

  return (
    <Box
      component="main"
      sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center', bgcolor: 'background.default', p: 2 }}
    >
      <Card sx={{ width: '100%', maxWidth: 400 }}>
        <CardContent>
          <Typography component="h1" variant="h5" gutterBottom>
            Pelbune console
          </Typography>
          <Typography variant="body2" color="text.secondary" sx={{ mb: 2 }}>
            Sign in with your staff account.
          </Typography>
          <form onSubmit={handleSubmit} noValidate>
            <TextField
              label="Email"
              type="email"
              autoComplete="username"
              value={email}
              onChange={(e) => setEmail(e.target.value)}
              fullWidth
              required
              margin="normal"
              autoFocus
            />
            <TextField
              label="Password"
              type="password"
              autoComplete="current-password"
              value={password}
              onChange={(e) => setPassword(e.target.value)}
              fullWidth
              required
              margin="normal"
            />
            {error && (
              <Alert severity="error" sx={{ mt: 1 }} role="alert">
                {error}
              </Alert>
            )}
            <Button
              type="submit"
              variant="contained"
              fullWidth
              sx={{ mt: 2 }}
              disabled={busy || !email || !password}
              startIcon={busy ? <CircularProgress size={18} color="inherit" aria-hidden /> : undefined}
            >
              {busy ? 'Signing in…' : 'Sign in'}
            </Button>
          </form>
        </CardContent>
      </Card>
    </Box>
  );
}
