import { Box, Button, Typography } from '@mui/material';
import { isRouteErrorResponse, useNavigate, useRouteError } from 'react-router';
import { log } from '../../data/utils/log';
import { errorText } from '../../data/utils/error_text';

/** What the router shows for a path no route matches, a page that fails to build, or too many redirects. */
export function RouteErrorPage() {
  const error = useRouteError();
  const navigate = useNavigate();
  const notFound = isRouteErrorResponse(error) && error.status === 404;
  if (!notFound) log('Router', `Error de página: ${errorText(error)}`);
  return (
    <Box role="alert" sx={{ p: 4, minHeight: '100dvh', display: 'flex', flexDirection: 'column', gap: 2, justifyContent: 'center', alignItems: 'center', textAlign: 'center' }}>
      <Typography variant="h5" component="h1">
        {notFound ? 'Página no encontrada' : 'No se pudo abrir la página'}
      </Typography>
      <Button variant="contained" onClick={() => void navigate('/', { replace: true })}>
        Volver al inicio
      </Button>
    </Box>
  );
}
