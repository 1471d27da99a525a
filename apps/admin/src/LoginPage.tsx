// The sign-in page, shown at any address under /admin while nobody is signed in (the address is
// kept, so the screen asked for opens after sign-in); a refusal (a wrong password, a rep's
// account) stays beside the form, where a screen reader announces it.
import { useState, type FormEvent } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import { authProvider } from './authProvider';
import { Alert, Box, Button, Card, CardContent, TextField, Typography } from '@mui/material';

export function LoginPage() {
  const location = useLocation();
  const navigate = useNavigate();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    setError(null);
    try {
      await authProvider.login({ username: email.trim(), password });
      // Signing out leaves the address at the framework's sign-in route, which is no screen.
      if (location.pathname.replace(/\/$/, '').endsWith('/login')) {
        navigate('/admin/', { replace: true });
      }
    } catch (failure) {
      setError((failure as Error).message);
      setBusy(false);
    }
  };

  return (
    <Box
      component="main"
      sx={{
        minHeight: '100vh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: 'grey.100',
        p: 2,
      }}
    >
      <Card sx={{ width: '100%', maxWidth: 400 }}>
        <CardContent>
          <Typography variant="h5" component="h1" gutterBottom>
            Corvanta back office
          </Typography>
          <Typography variant="body2" sx={{ mb: 2 }}>
            Sign in with your staff account.
          </Typography>
          <Box component="form" onSubmit={(event) => void submit(event)} noValidate>
            <TextField
              label="E-mail"
              type="email"
              autoComplete="username"
              value={email}
              onChange={(event) => setEmail(event.target.value)}
              fullWidth
              required
              margin="normal"
            />
            <TextField
              label="Password"
              type="password"
              autoComplete="current-password"
              value={password}
              onChange={(event) => setPassword(event.target.value)}
              fullWidth
              required
              margin="normal"
            />
            {error && (
              <Alert severity="error" role="alert" sx={{ mt: 1 }}>
                {error}
              </Alert>
            )}
            <Button
              type="submit"
              variant="contained"
              fullWidth
              disabled={busy || !email || !password}
              sx={{ mt: 2, minHeight: 44 }}
            >
              {busy ? 'Signing in…' : 'Sign in'}
            </Button>
          </Box>
        </CardContent>
      </Card>
    </Box>
  );
}
