/*
 * Shows a shared household or, for a user without one, the ways to create or join one. The reply
 * sits in a container that SectionView reads, and its household field decides between the two
 * views. Creating, joining and leaving go through one changes object built on that same container,
 * whose busy flag holds back further changes while one is running. The refresh button runs the
 * container again. Names and codes are asked for in a dialog whose element the page itself must
 * render.
 */
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import Diversity3Rounded from '@mui/icons-material/Diversity3Rounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { Box, Button, IconButton, Typography } from '@mui/material';
import { useStore } from 'jotai';
import { systemClipboard } from '@platform/clipboard';
import { VyroColors } from '../../../core/theme/colors';
import type { FutureContainer } from '../../../core/providers/future_container';
import {
  CenteredProgress,
  IconRowTile,
  MoneyText,
  PageScaffold,
  SectionView,
  UserText,
  VyroButton,
  VyroCard,
  useShowMessage,
  useTextPrompt,
} from '../../../core/widgets';
import {
  HOUSEHOLD_TEXTS,
  householdFailureText,
  useHouseholdChanges,
  useHouseholdContainer,
  type HouseholdChanges,
  type HouseholdReply,
} from '../providers/family_finance';

/** The heading counts the members against the five a household holds, whatever their number. */
const membersHeading = (count: number) => `Miembros (${count}/5)`;

/**
 * Turns any thrown value into a readable sentence through householdFailureText. The retry button
 * appears only when a handler is passed, so the box also works as a plain message.
 */
function Failure({ error, onRetry }: { error: unknown; onRetry?: () => void }) {
  return (
    <Box role="alert" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, py: 6, px: 2, textAlign: 'center' }}>
      <Typography sx={{ color: VyroColors.textSecondary, overflowWrap: 'anywhere' }}>{householdFailureText(error)}</Typography>
      {onRetry && (
        <Button variant="outlined" onClick={onRetry} startIcon={<RefreshRounded />} sx={{ width: 'auto', color: VyroColors.accent, borderColor: VyroColors.accent }}>
          Reintentar
        </Button>
      )}
    </Box>
  );
}

/**
 * While a change is running both buttons lose their handler, so a second tap cannot start another
 * create or join. The two dialogs belong to the parent, which receives the taps through onCreate
 * and onJoin.
 */
function EmptyState({ busy, onCreate, onJoin }: { busy: boolean; onCreate: () => void; onJoin: () => void }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 2, pt: 6, px: 1 }}>
      <Diversity3Rounded sx={{ fontSize: 84, color: VyroColors.purple }} />
      <Typography component="h2" sx={{ fontSize: 22, fontWeight: 800, lineHeight: 1.25 }}>
        Un mismo hogar, una visión compartida
      </Typography>
      <Typography sx={{ color: VyroColors.textSecondary, fontSize: 14, lineHeight: 1.5, maxWidth: 340 }}>
        Crea un hogar o únete con un código. Cada miembro conserva su cuenta y autoriza voluntariamente el resumen compartido.
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, width: '100%', maxWidth: 340, mt: 1 }}>
        <VyroButton label="Crear hogar" onPressed={busy ? undefined : onCreate} />
        <VyroButton label="Unirme con un código" isOutlined onPressed={busy ? undefined : onJoin} />
      </Box>
    </Box>
  );
}

/**
 * Equal thirds of the row: a flex basis of 0 makes the widths independent of the amounts, and the
 * zero minWidth lets a long one end in an ellipsis. The whole variant prints no decimals, so
 * 1234.6 becomes '1235 €'.
 */
function Metric({ label, amount, color }: { label: string; amount: number; color: string }) {
  return (
    <Box sx={{ flex: '1 1 0', minWidth: 0 }}>
      <VyroCard color={color} inset={12}>
        <Typography component="div" data-testid={`metric-${label}`} sx={{ fontWeight: 800, fontSize: 17, color, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {/* This page prints its figures itself: the hide-amounts setting does not mask them. */}
          <MoneyText amount={amount} variant="whole" unmasked mono={false} fontWeight={800} color={color} />
        </Typography>
        <Typography sx={{ fontSize: 12, color: VyroColors.textSecondary, mt: 0.25 }}>{label}</Typography>
      </VyroCard>
    </Box>
  );
}

/**
 * The prop type demands a household that is not null, so the check is made once by the caller and
 * the code here can read its name and code directly.
 */
function HouseholdBody({ reply, changes }: { reply: HouseholdReply & { household: NonNullable<HouseholdReply['household']> }; changes: HouseholdChanges }) {
  const showMessage = useShowMessage();
  const { household, members, summary } = reply;
  // Either outcome gives the user a message, so a failed copy is never mistaken for a successful
  // one. The error itself is dropped, which lets the click handler ignore the promise.
  const copy = async () => {
    try {
      // The await matters: without it a rejected write would slip past the catch, and 'Código
      // copiado' would appear although nothing was copied.
      await systemClipboard().writeText(household.inviteCode);
      showMessage('Código copiado', 'success');
    } catch {
      showMessage('No se pudo copiar el código', 'error');
    }
  };
  // Member rows are keyed by index because names can repeat or be absent and the reply offers
  // nothing else used here to tell them apart. Rows keep no state, so this is harmless. Anyone who
  // is not the owner is labelled 'Miembro'. Leaving acts on the first tap, without a question, and
  // is disabled while a change is running.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
      <VyroCard color={VyroColors.purple}>
        {/* The card is dark in every theme, so its text is the light one. */}
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 800, mb: 1.5, color: VyroColors.textLight }}>
          <UserText text={household.name} />
        </Typography>
        <Typography sx={{ fontSize: 13, color: VyroColors.textSecondary }}>Código privado de invitación</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography
            data-testid="invite-code"
            sx={{ flex: 1, minWidth: 0, userSelect: 'text', fontSize: 24, fontWeight: 900, letterSpacing: 3, color: VyroColors.accent, overflowWrap: 'anywhere' }}
          >
            {household.inviteCode}
          </Typography>
          <IconButton aria-label="Copiar código" onClick={() => void copy()} sx={{ color: VyroColors.textSecondary }}>
            <ContentCopyRounded />
          </IconButton>
        </Box>
      </VyroCard>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Metric label="Ingresos" amount={summary.income} color={VyroColors.income} />
        <Metric label="Gastos" amount={summary.expenses} color={VyroColors.expense} />
        <Metric label="Balance" amount={summary.balance} color={VyroColors.accent} />
      </Box>
      <Typography component="h2" sx={{ fontSize: 17, fontWeight: 700, mt: 1 }}>
        {membersHeading(members.length)}
      </Typography>
      <Box component="ul" aria-label="Miembros" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {members.map((member, i) => (
          <li key={i}>
            <IconRowTile icon={PersonRounded} color={member.isOwner ? VyroColors.purple : VyroColors.info} title={member.name} subtitle={member.isOwner ? 'Propietario' : 'Miembro'} />
          </li>
        ))}
      </Box>
      <Button variant="text" disabled={changes.busy} onClick={() => void changes.leave()} sx={{ alignSelf: 'center', width: 'auto', color: VyroColors.expense, fontWeight: 700 }}>
        Salir del hogar
      </Button>
    </Box>
  );
}

/**
 * The shared household: create one or join one with its code, then the
 * month's figures of all its members and who they are, as the service sums
 * them. Nothing of it is kept on the device.
 */
export function FamilyFinanceScreen() {
  // Needed for the refresh button, which calls set on the container without a value to make it
  // load again.
  const store = useStore();
  const container: FutureContainer<HouseholdReply> = useHouseholdContainer();
  // Built on the same container the page displays, so a finished change and the view concern one
  // and the same reply.
  const changes = useHouseholdChanges(container);
  // prompt opens the dialog and resolves with the answer; promptElement is the dialog itself. If
  // the element were not rendered below, nothing would appear on screen.
  const [prompt, promptElement] = useTextPrompt();

  // The answer is passed on as it comes, with no check here. Cancelled dialogs and names too short
  // after trimming have to be stopped inside changes.create, and the tests expect that no request
  // is sent for them.
  const create = async () => {
    const name = await prompt({ title: 'Crear hogar', label: 'Nombre', initial: HOUSEHOLD_TEXTS.defaultName, confirmLabel: 'Crear', maxLength: 60 });
    await changes.create(name);
  };
  // Works like create: a blank or cancelled code goes to changes.join, which must send nothing for
  // it. The field starts empty, as there is no sensible default for a code.
  const join = async () => {
    const code = await prompt({ title: 'Unirse a un hogar', label: 'Código de invitación', confirmLabel: 'Unirme', capitals: true, maxLength: 64 });
    await changes.join(code);
  };

  // The null check narrows reply.household but not the type of reply as a whole, so the object is
  // rebuilt with the checked field to satisfy HouseholdBody. promptElement stands outside
  // SectionView, so a reload that swaps the section's content does not unmount an open dialog.
  return (
    <PageScaffold
      title="Finanzas en familia"
      leading="menu"
      actions={
        <IconButton edge="end" aria-label="Actualizar" onClick={() => store.set(container)}>
          <RefreshRounded />
        </IconButton>
      }
    >
      <SectionView container={container} loading={<CenteredProgress padding={6} />} failure={(error, retry) => <Failure error={error} onRetry={retry} />}>
        {(reply) =>
          reply.household === null ? (
            <EmptyState busy={changes.busy} onCreate={() => void create()} onJoin={() => void join()} />
          ) : (
            <HouseholdBody reply={{ ...reply, household: reply.household }} changes={changes} />
          )
        }
      </SectionView>
      {promptElement}
    </PageScaffold>
  );
}
