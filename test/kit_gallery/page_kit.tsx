/** The page kit's pieces on one page, and its dialogs and sheets one per view, for the gallery's screenshots. */
import AccountBalanceRounded from '@mui/icons-material/AccountBalanceRounded';
import AddRounded from '@mui/icons-material/AddRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import DarkModeRounded from '@mui/icons-material/DarkModeRounded';
import FingerprintRounded from '@mui/icons-material/FingerprintRounded';
import LocalGroceryStoreRounded from '@mui/icons-material/LocalGroceryStoreRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import SavingsRounded from '@mui/icons-material/SavingsRounded';
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import { IconButton, Stack, Typography } from '@mui/material';
import { useSetAtom } from 'jotai';
import { useEffect, useState } from 'react';
import { futureContainer } from '../../src/core/providers/future_container';
import { VyroColors } from '../../src/core/theme/colors';
import {
  BarChart,
  ConfirmDialog,
  DateField,
  DatePickerDialog,
  DonutChart,
  IconRowTile,
  MoneyText,
  MonthSwitcher,
  PageScaffold,
  PickerField,
  PickerSheet,
  SectionView,
  SettingsSection,
  ToggleRow,
  UserText,
  VyroButton,
  VyroEmptyState,
  VyroSectionHeader,
  WriteFailure,
  showMessageAtom,
  useWrite,
  type MessageTone,
} from '../../src/core/widgets';

const never = futureContainer(() => new Promise<string[]>(() => undefined));
const failing = futureContainer(async (): Promise<string[]> => {
  throw new Error('Movimientos: timeout de base de datos');
});
const empty = futureContainer(async (): Promise<string[]> => []);
const months = ['Oct', 'Nov', 'Dic', 'Ene', 'Feb', 'Mar'];

function WriteDemo() {
  const write = useWrite();
  return (
    <Stack spacing={1}>
      <WriteFailure text={write.failure} />
      <VyroButton
        label="Guardar (falla)"
        isLoading={write.busy}
        onPressed={() =>
          void write.run(async () => {
            await new Promise((r) => setTimeout(r, 50));
            throw new Error('No se pudo guardar: disco lleno');
          })
        }
      />
    </Stack>
  );
}

export function PageKit() {
  const [search, setSearch] = useState('');
  const [month, setMonth] = useState(new Date(2025, 0, 1));
  const [day, setDay] = useState(new Date(2025, 2, 5));
  const [on, setOn] = useState(true);
  return (
    <PageScaffold
      title="Kit de páginas"
      actions={
        <IconButton aria-label="Añadir" edge="end">
          <AddRounded />
        </IconButton>
      }
      search={{ value: search, onChange: setSearch, placeholder: 'Buscar movimientos' }}
    >
      <VyroSectionHeader title="Secciones" color={VyroColors.accent} />
      <SectionView container={never}>{() => null}</SectionView>
      <SectionView container={failing}>{() => null}</SectionView>
      <SectionView container={empty} empty={<VyroEmptyState icon={ReceiptLongRounded} title="Sin movimientos" subtitle="Añade tu primer movimiento" />}>
        {() => null}
      </SectionView>

      <VyroSectionHeader title="Filas" color={VyroColors.accent} />
      <Stack spacing={1.5}>
        <IconRowTile
          icon={AccountBalanceRounded}
          color={VyroColors.info}
          title="Cuenta Nómina"
          subtitle="bank"
          onTap={() => undefined}
          trailing={
            <div>
              <MoneyText amount={1234.5} />
              <Typography sx={{ fontSize: 11, color: VyroColors.income }}>Activa</Typography>
            </div>
          }
        />
        <IconRowTile
          icon={LocalGroceryStoreRounded}
          color={VyroColors.income}
          title="TRANSFERENCIA SEPA ES9121000418450200051332 REF 00000000012345678 supermercado"
          subtitle="שלום · mercadona, lidl, alcampo"
          trailing={<ChevronRightRounded sx={{ color: VyroColors.textMuted }} />}
          onTap={() => undefined}
        />
      </Stack>

      <SettingsSection title="Apariencia y seguridad" footnote="Los ajustes se guardan en este dispositivo.">
        <ToggleRow title="Ocultar importes" subtitle="Muestra •••• en lugar de las cifras" icon={VisibilityOffRounded} checked={on} onChange={setOn} />
        <ToggleRow title="Huella dactilar" icon={FingerprintRounded} color={VyroColors.info} checked={false} onChange={() => undefined} />
        <IconRowTile variant="flat" icon={DarkModeRounded} color={VyroColors.purple} title="Tema" subtitle="Red Vyro Vevud" onTap={() => undefined} trailing={<ChevronRightRounded sx={{ color: VyroColors.textMuted }} />} />
      </SettingsSection>

      <VyroSectionHeader title="Importes" color={VyroColors.accent} />
      <Stack direction="row" spacing={2} sx={{ flexWrap: 'wrap', rowGap: 1 }}>
        <MoneyText amount={1234.5} />
        <MoneyText amount={-12.5} variant="signed" />
        <MoneyText amount={1234.5} variant="whole" />
        <MoneyText amount={-0.3} variant="signedWhole" />
        <MoneyText amount={1250} variant="compact" color={VyroColors.warning} />
        <MoneyText amount={1234.56} variant="es" unmasked />
      </Stack>

      <VyroSectionHeader title="Meses y fechas" color={VyroColors.accent} />
      <MonthSwitcher month={month} onChange={setMonth} />
      <DateField label="Fecha" value={day} onChange={setDay} min={new Date(2025, 0, 1)} max={new Date(2025, 11, 31)} />

      <VyroSectionHeader title="Gráficos" color={VyroColors.accent} />
      <BarChart
        aria-label="Ingresos y gastos"
        height={180}
        valueAxis
        categories={months}
        series={[
          { id: 'ingresos', label: 'Ingresos', color: VyroColors.income, values: [1800, 2100, 2400, 1900, 2000, 2300], fade: true },
          { id: 'gastos', label: 'Gastos', color: VyroColors.expense, values: [1500, 1700, 2600, 1200, 1400, 1800], fade: true },
        ]}
      />
      <BarChart height={120} loading categories={[]} series={[]} />
      <DonutChart
        aria-label="Gasto por categoría"
        height={180}
        sliceLabel={({ share }) => `${Math.trunc(share * 100)}%`}
        center={<MoneyText amount={1630} variant="whole" fontSize={16} />}
        slices={[
          { id: 'food', label: 'Comida', value: 620, color: VyroColors.accent },
          { id: 'home', label: 'Hogar', value: 540, color: VyroColors.info },
          { id: 'fun', label: 'Ocio', value: 300, color: VyroColors.purple },
          { id: 'other', label: 'Otros', value: 170, color: VyroColors.warning },
        ]}
      />

      <VyroSectionHeader title="Escritura" color={VyroColors.accent} />
      <WriteDemo />
      <Typography sx={{ mt: 2, fontSize: 13 }}>
        Nota de <UserText text="‏محمد‏" /> · 12.00 €
      </Typography>
    </PageScaffold>
  );
}

/** One modal piece open over a plain page: view=confirm, picker, date or message. */
export function KitModal({ view, tone }: { view: string; tone: MessageTone }) {
  const showMessage = useSetAtom(showMessageAtom);
  useEffect(() => {
    if (view === 'message') showMessage(tone === 'error' ? 'No se pudo guardar: disco lleno' : tone === 'success' ? 'Cuenta guardada' : 'Sincronizando…', tone);
  }, [view, tone, showMessage]);
  return (
    <PageScaffold title="Diálogos" leading="back">
      <PickerField label="Cuenta" text="Cuenta Nómina" icon={SavingsRounded} color={VyroColors.income} onTap={() => undefined} />
      {view === 'confirm' && (
        <ConfirmDialog
          open
          title="¿Eliminar categoría?"
          message="Los movimientos de esta categoría se quedarán sin categoría."
          confirmLabel="Eliminar"
          destructive
          onResult={() => undefined}
        />
      )}
      {view === 'picker' && (
        <PickerSheet
          open
          title="Elige una cuenta"
          selectedId="a"
          onPick={() => undefined}
          onClose={() => undefined}
          rows={[
            { id: 'a', name: 'Cuenta Nómina', icon: AccountBalanceRounded, color: VyroColors.info },
            { id: 'b', name: 'Ahorro', icon: SavingsRounded, color: VyroColors.income },
            { id: 'c', name: 'Efectivo', icon: ReceiptLongRounded, color: VyroColors.warning },
          ]}
        />
      )}
      {view === 'date' && <DatePickerDialog open initial={new Date(2025, 2, 5)} min={new Date(2025, 2, 3)} max={new Date(2025, 2, 27)} onResult={() => undefined} />}
    </PageScaffold>
  );
}
