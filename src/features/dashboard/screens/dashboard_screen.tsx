import { useEffect, useState } from 'react';
import { Alert, Typography } from '@mui/material';
import { useAtomValue } from 'jotai';
import { PlainPage } from '../../../core/router/plain_page';
import { dataClientAtom } from '../../../core/providers/data_client_provider';
import { errorText } from '../../../data/utils/error_text';

/** The home page; until its figures arrive it opens the local database and says whether it is ready. */
export function DashboardScreen() {
  const data = useAtomValue(dataClientAtom);
  const [status, setStatus] = useState<{ ok: boolean; text: string } | null>(null);
  useEffect(() => {
    let live = true;
    data
      .target('DatabaseJobs', null)
      .open()
      .then(
        (version) => live && setStatus({ ok: true, text: `Base de datos lista (versión ${version})` }),
        (error: unknown) => live && setStatus({ ok: false, text: errorText(error) }),
      );
    return () => {
      live = false;
    };
  }, [data]);
  return (
    <PlainPage title="Inicio">
      {status?.ok && <Typography data-testid="db-status">{status.text}</Typography>}
      {status && !status.ok && <Alert severity="error">{status.text}</Alert>}
    </PlainPage>
  );
}
