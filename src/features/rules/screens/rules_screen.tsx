/**
 * "Reglas Automáticas": the categorisation rules, switched on and off,
 * deleted, made in a bottom sheet, and run over the stored movements (all
 * active rules or one, on the movements without a category or on all of
 * them). A run is one call and one transaction in the worker, and ends in a
 * dialog with its counts.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import AutoFixHighRounded from '@mui/icons-material/AutoFixHighRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import InfoRounded from '@mui/icons-material/InfoRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import PlaylistPlayRounded from '@mui/icons-material/PlaylistPlayRounded';
import RuleRounded from '@mui/icons-material/RuleRounded';
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  IconButton,
  LinearProgress,
  Menu,
  MenuItem,
  Switch,
  Tooltip,
  Typography,
} from '@mui/material';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import {
  categoriesProvider,
  clockProvider,
  ruleRepositoryProvider,
  rulesProvider,
  userIdProvider,
} from '../../../core/providers/database_providers';
import { VyroColors, withAlpha } from '../../../core/theme/colors';
import { radius } from '../../../core/theme/radius';
import { ColorMapper } from '../../../core/utils/color_mapper';
import {
  CenteredProgress,
  PageScaffold,
  SectionView,
  UserText,
  VyroButton,
  VyroCard,
  VyroEmptyState,
  VyroInput,
  VyroSectionHeader,
  VyroSheet,
  WriteFailure,
  useConfirm,
  useShowMessage,
  useWrite,
  useContainerState,
} from '../../../core/widgets';
import type { ApplyRulesResult, AutoRule } from '../../../data/models/auto_rule';
import type { Category } from '../../../data/models/category';
import { errorText } from '../../../data/utils/error_text';
import { appliedRuleLines, readRuleForm, resultRows, rulesRunJobProvider, useRulesRun, type RunRequest } from '../providers/rules_run';

const APPLY_ALL_LABEL = 'Aplicar todas las reglas a movimientos existentes';

function Chip({ text, color }: { text: string; color: string }) {
  return (
    <Box component="span" sx={{ px: 0.75, py: 0.25, borderRadius: radius.small, bgcolor: withAlpha(color, 0.1), color, fontSize: 10, fontWeight: 600, minWidth: 0 }}>
      <UserText text={text} lines={1} />
    </Box>
  );
}

function RuleTile({ rule, categories, onRun }: { rule: AutoRule; categories: readonly Category[] | null; onRun: (request: RunRequest) => void }) {
  const repository = useAtomValue(ruleRepositoryProvider);
  const clock = useAtomValue(clockProvider);
  const showMessage = useShowMessage();
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const category = categories?.find((c) => c.id === rule.actionValue)?.name ?? rule.actionValue;
  const toggle = async (isActive: boolean) => {
    try {
      await repository.updateRule(rule.copyWith({ isActive }, clock.now()));
    } catch (error) {
      showMessage(`No se pudo cambiar la regla: ${errorText(error)}`, 'error');
    }
  };
  const choose = (action: 'apply_one' | 'apply_one_all' | 'delete') => {
    setMenu(null);
    if (action === 'delete') {
      repository.deleteRule(rule.id).catch((error: unknown) => showMessage(`No se pudo eliminar la regla: ${errorText(error)}`, 'error'));
    } else onRun({ ruleId: rule.id, onlyUncategorized: action === 'apply_one' });
  };
  return (
    <VyroCard color={rule.isActive ? VyroColors.info : VyroColors.textMuted} inset={12}>
      <Box role="group" aria-label={rule.name} sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
        <RuleRounded sx={{ color: rule.isActive ? VyroColors.info : VyroColors.textMuted, flex: 'none' }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <UserText text={rule.name} lines={1} style={{ fontWeight: 600 }} />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, my: 0.5, minWidth: 0 }}>
            <Chip text={`"${rule.conditionValue}"`} color={VyroColors.info} />
            <ArrowForwardRounded sx={{ fontSize: 12, color: VyroColors.textSecondary, flex: 'none' }} />
            <Chip text={category} color={VyroColors.income} />
          </Box>
          <Typography sx={{ fontSize: 11, color: VyroColors.textSecondary }}>{`Aplicada ${rule.timesApplied} veces`}</Typography>
        </Box>
        <Switch checked={rule.isActive} onChange={(_event, checked) => void toggle(checked)} slotProps={{ input: { 'aria-label': `Activar ${rule.name}` } }} />
        <IconButton color="inherit" aria-label={`Opciones de ${rule.name}`} size="small" edge="end" onClick={(event) => setMenu(event.currentTarget)}>
          <MoreVertRounded />
        </IconButton>
        <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
          <MenuItem onClick={() => choose('apply_one')}>Aplicar a sin categoría</MenuItem>
          <MenuItem onClick={() => choose('apply_one_all')}>Aplicar a todos</MenuItem>
          <Divider />
          <MenuItem onClick={() => choose('delete')} sx={{ color: VyroColors.error }}>
            Eliminar
          </MenuItem>
        </Menu>
      </Box>
    </VyroCard>
  );
}

function ProgressDialog() {
  return (
    <Dialog open aria-labelledby="rules-progress-title" maxWidth="xs" fullWidth>
      <DialogTitle id="rules-progress-title">Aplicando reglas...</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: VyroColors.textSecondary, mb: 2 }}>Procesando movimientos...</Typography>
        <LinearProgress sx={{ '& .MuiLinearProgress-bar': { bgcolor: VyroColors.accent } }} />
      </DialogContent>
    </Dialog>
  );
}

function ResultDialog({ result, onClose }: { result: ApplyRulesResult; onClose: () => void }) {
  const lines = appliedRuleLines(result);
  return (
    <Dialog open onClose={onClose} aria-labelledby="rules-result-title" maxWidth="xs" fullWidth>
      <DialogTitle id="rules-result-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {result.updatedCount > 0 ? (
          <CheckCircleRounded sx={{ color: VyroColors.income }} aria-label="Reglas aplicadas" />
        ) : (
          <InfoRounded sx={{ color: VyroColors.textMuted }} aria-label="Sin cambios" />
        )}
        Resultado
      </DialogTitle>
      <DialogContent>
        <Box role="table" aria-label="Resultado" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          {resultRows(result).map((row) => (
            <Box role="row" key={row.label} sx={{ display: 'flex', fontSize: 13 }}>
              <Typography role="rowheader" sx={{ flex: 1, fontSize: 13, color: VyroColors.textSecondary }}>
                {row.label}
              </Typography>
              <Typography role="cell" sx={{ fontSize: 13, fontWeight: 700, color: row.color }}>
                {row.value}
              </Typography>
            </Box>
          ))}
        </Box>
        {result.skippedRuleCount > 0 && (
          <Typography sx={{ fontSize: 12, color: VyroColors.textMuted, mt: 1 }}>
            Una regla se omite cuando su categoría ya no existe o no tiene palabra clave.
          </Typography>
        )}
        {lines.length > 0 && (
          <Box sx={{ mt: 2 }}>
            <Typography sx={{ fontSize: 12, color: VyroColors.textSecondary }}>Reglas aplicadas:</Typography>
            {lines.map((line, i) => (
              <Typography key={i} sx={{ fontSize: 12, color: VyroColors.textSecondary, whiteSpace: 'pre' }}>
                {line}
              </Typography>
            ))}
          </Box>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="text" sx={{ width: 'auto', color: VyroColors.accent }} onClick={onClose}>
          Cerrar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function CategoryChips({ chosen, onChoose }: { chosen: string | null; onChoose: (id: string) => void }) {
  const categories = useContainerState(categoriesProvider);
  if (categories.state === 'loading') return <CircularProgress size={20} sx={{ color: VyroColors.accent }} />;
  if (categories.state === 'hasError') return <Typography sx={{ color: VyroColors.error, fontSize: 13 }}>Error</Typography>;
  return (
    <Box role="group" aria-label="Asignar a categoría" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {categories.data.map((c) => {
        const on = c.id === chosen;
        const color = on ? ColorMapper.getColor(c.color, VyroColors.accent) : VyroColors.textSecondary;
        return (
          <ButtonBase
            key={c.id}
            aria-pressed={on}
            onClick={() => onChoose(c.id)}
            sx={{
              px: 1.25,
              py: 0.75,
              borderRadius: radius.pill,
              bgcolor: on ? withAlpha(color, 0.15) : VyroColors.rowFillRaised,
              border: `1px solid ${on ? color : VyroColors.divider}`,
              color,
              fontSize: 13,
            }}
          >
            <UserText text={c.name} />
          </ButtonBase>
        );
      })}
    </Box>
  );
}

function AddRuleSheet({ onClose, onCreated }: { onClose: () => void; onCreated: (rule: AutoRule) => void }) {
  const repository = useAtomValue(ruleRepositoryProvider);
  const clock = useAtomValue(clockProvider);
  const userId = useAtomValue(userIdProvider);
  const [name, setName] = useState('');
  const [keyword, setKeyword] = useState('');
  const [categoryId, setCategoryId] = useState<string | null>(null);
  const write = useWrite();
  const save = () =>
    void write.run(async () => {
      const reading = readRuleForm({ name, keyword, categoryId }, userId, clock.now());
      if (reading.kind === 'incomplete') return;
      if (reading.kind === 'refused') throw new Error(reading.message);
      await repository.insertRule(reading.rule);
      onClose();
      onCreated(reading.rule);
    });
  return (
    <VyroSheet title="Nueva Regla" onClose={onClose}>
      <VyroInput label="Nombre de la regla" value={name} onChange={setName} autoFocus />
      <Typography sx={{ fontSize: 13, color: VyroColors.textSecondary, mb: -1 }}>Condición</Typography>
      <VyroInput label="Si la descripción contiene..." value={keyword} onChange={setKeyword} />
      <Typography sx={{ fontSize: 13, color: VyroColors.textSecondary, mb: -1 }}>Asignar a categoría</Typography>
      <CategoryChips chosen={categoryId} onChoose={setCategoryId} />
      <WriteFailure text={write.failure} />
      <VyroButton label="Crear regla" onPressed={save} isLoading={write.busy} />
    </VyroSheet>
  );
}

function RuleList({ rules, onRun }: { rules: readonly AutoRule[]; onRun: (request: RunRequest) => void }) {
  const categories = useContainerState(categoriesProvider);
  const loaded = categories.state === 'hasData' ? categories.data : null;
  const active = rules.filter((r) => r.isActive);
  const inactive = rules.filter((r) => !r.isActive);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25, pt: 1 }}>
      <VyroCard color={VyroColors.info}>
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <AutoFixHighRounded sx={{ color: VyroColors.info }} />
          <Box>
            <Typography sx={{ fontWeight: 700, fontSize: 14 }}>Categorización automática</Typography>
            <Typography sx={{ fontSize: 12, color: VyroColors.textSecondary, mt: 0.5 }}>
              Las reglas categorizan automáticamente tus movimientos. Pulsa ▶ para aplicar todas las reglas activas a movimientos existentes.
            </Typography>
          </Box>
        </Box>
      </VyroCard>
      <VyroButton label={APPLY_ALL_LABEL} icon={PlaylistPlayRounded} height={56} onPressed={() => onRun({ onlyUncategorized: true })} />
      <VyroButton
        label="Re-categorizar TODOS (incluso ya categorizados)"
        icon={AutoFixHighRounded}
        color={VyroColors.warning}
        isOutlined
        height={56}
        onPressed={() => onRun({ onlyUncategorized: false })}
      />
      {rules.length === 0 && <VyroEmptyState icon={RuleRounded} title="Sin reglas" subtitle="Crea tu primera regla automática" />}
      {active.length > 0 && (
        <>
          <VyroSectionHeader title="Reglas Activas" color={VyroColors.income} />
          {active.map((r) => (
            <RuleTile key={r.id} rule={r} categories={loaded} onRun={onRun} />
          ))}
        </>
      )}
      {inactive.length > 0 && (
        <>
          <VyroSectionHeader title="Desactivadas" color={VyroColors.textMuted} />
          {inactive.map((r) => (
            <RuleTile key={r.id} rule={r} categories={loaded} onRun={onRun} />
          ))}
        </>
      )}
      <div style={{ height: 100 }} />
    </Box>
  );
}

export function RulesScreen() {
  const showMessage = useShowMessage();
  const runner = useRulesRun(useAtomValue(rulesRunJobProvider), showMessage);
  const [adding, setAdding] = useState(false);
  const [confirm, confirmElement] = useConfirm();
  const offerRun = async (rule: AutoRule) => {
    const apply = await confirm({
      title: '¿Aplicar ahora?',
      message: `¿Quieres aplicar la regla "${rule.name}" a los movimientos existentes sin categoría?`,
      confirmLabel: 'Sí, aplicar',
      cancelLabel: 'No',
    });
    if (apply) await runner.run({ ruleId: rule.id, onlyUncategorized: true });
  };
  return (
    <PageScaffold
      title="Reglas Automáticas"
      actions={
        <>
          <Tooltip title={APPLY_ALL_LABEL}>
            <IconButton aria-label={APPLY_ALL_LABEL} onClick={() => void runner.run({ onlyUncategorized: true })}>
              <PlaylistPlayRounded />
            </IconButton>
          </Tooltip>
          <Tooltip title="Nueva regla">
            <IconButton aria-label="Nueva regla" onClick={() => setAdding(true)}>
              <AddRounded />
            </IconButton>
          </Tooltip>
        </>
      }
    >
      <SectionView container={rulesProvider} loading={<CenteredProgress tone="plain" />}>
        {(rules) => <RuleList rules={rules} onRun={(request) => void runner.run(request)} />}
      </SectionView>
      {adding && <AddRuleSheet onClose={() => setAdding(false)} onCreated={(rule) => void offerRun(rule)} />}
      {confirmElement}
      {runner.running && <ProgressDialog />}
      {runner.result && <ResultDialog result={runner.result} onClose={runner.closeResult} />}
    </PageScaffold>
  );
}
