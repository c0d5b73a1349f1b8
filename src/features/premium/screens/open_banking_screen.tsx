import AccountBalanceRounded from '@mui/icons-material/AccountBalanceRounded';
import AdminPanelSettingsRounded from '@mui/icons-material/AdminPanelSettingsRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import GppGoodRounded from '@mui/icons-material/GppGoodRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { Box, IconButton, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { VyroColors } from '../../../core/theme/colors';
import { CenteredProgress, IconRowTile, PageScaffold, VyroCard } from '../../../core/widgets';
import { MAX_LISTED_INSTITUTIONS, useOpenBanking } from '../providers/open_banking';

function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ fontSize: 17, fontWeight: 700, mt: 1 }}>
      {children}
    </Typography>
  );
}

function Rows({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box component="ul" aria-label={label} sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
      {children}
    </Box>
  );
}

/**
 * The bank connection: whether the service's open-banking provider is ready,
 * the Spanish banks it offers, and the connections started. Connecting opens
 * the bank's authorisation page outside the app; the app never sees the
 * bank's credentials. The page reads everything again when it is shown again.
 */
export function OpenBankingScreen() {
  const { state, load, connect } = useOpenBanking();
  const { loading, configured, error, institutions, connections } = state;

  return (
    <PageScaffold
      title="Conexión bancaria"
      leading="menu"
      actions={
        <IconButton edge="end" aria-label="Actualizar" onClick={() => void load()}>
          <RefreshRounded />
        </IconButton>
      }
    >
      {loading ? (
        <CenteredProgress padding={6} />
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: 1 }}>
          <VyroCard color={VyroColors.info}>
            <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
              <AccountBalanceRounded sx={{ color: VyroColors.info, fontSize: 30, mt: 0.25 }} />
              <Box>
                {/* The card is dark in every theme, so its text is the light one. */}
                <Typography component="h2" sx={{ fontSize: 17, fontWeight: 800, color: VyroColors.textLight }}>
                  Open Banking europeo
                </Typography>
                <Typography sx={{ fontSize: 14, color: VyroColors.textSecondary, lineHeight: 1.5, mt: 0.5 }}>
                  La conexión es de solo lectura. ZarnFinance no recibe ni almacena las credenciales de tu banco.
                </Typography>
              </Box>
            </Box>
          </VyroCard>
          {error !== null && (
            <Typography role="alert" sx={{ color: VyroColors.expense, fontSize: 14, overflowWrap: 'anywhere' }}>
              {error}
            </Typography>
          )}
          {configured ? (
            <>
              <Heading>Bancos disponibles</Heading>
              <Rows label="Bancos disponibles">
                {institutions.slice(0, MAX_LISTED_INSTITUTIONS).map((bank) => (
                  <li key={bank.id}>
                    <IconRowTile
                      icon={AccountBalanceRounded}
                      color={VyroColors.info}
                      title={bank.name}
                      trailing={<ChevronRightRounded sx={{ color: VyroColors.textSecondary }} />}
                      onTap={() => void connect(bank.id)}
                    />
                  </li>
                ))}
              </Rows>
            </>
          ) : (
            <IconRowTile
              icon={AdminPanelSettingsRounded}
              color={VyroColors.warning}
              title="Proveedor pendiente de activación"
              subtitle="El sistema está preparado, pero el administrador debe añadir las credenciales del proveedor Open Banking."
              subtitleLines={4}
            />
          )}
          {connections.length > 0 && (
            <>
              <Heading>Conexiones iniciadas</Heading>
              <Rows label="Conexiones iniciadas">
                {connections.map((connection, i) => (
                  <li key={`${connection.institutionId}-${i}`}>
                    <IconRowTile icon={GppGoodRounded} color={VyroColors.income} title={connection.institutionId} subtitle={connection.status} />
                  </li>
                ))}
              </Rows>
            </>
          )}
        </Box>
      )}
    </PageScaffold>
  );
}
