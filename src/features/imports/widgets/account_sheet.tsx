import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import { ButtonBase, Drawer, Typography } from '@mui/material';
import { createElement } from 'react';
import type { Account } from '../../../data/models/account';
import { VyroColors, withAlpha } from '../../../core/theme/colors';
import { radius } from '../../../core/theme/radius';
import { ColorMapper } from '../../../core/utils/color_mapper';
import { IconMapper } from '../../../core/utils/icon_mapper';
import { formatEuros } from '../../../core/utils/money_text';

export const accountColor = (account: Account) => ColorMapper.getColor(account.color, VyroColors.accent);

/** "Banco • 1250.00 €": the type label and the current balance. */
export const accountLine = (account: Account, separator = ' • ') => `${account.typeLabel}${separator}${formatEuros(account.currentBalance)}`;

export function AccountIconTile({ account, size = 40 }: { account: Account; size?: number }) {
  const color = accountColor(account);
  return (
    <span
      style={{
        width: size, height: size, borderRadius: 10, display: 'inline-flex', alignItems: 'center', justifyContent: 'center',
        backgroundColor: withAlpha(color, 0.15), flexShrink: 0,
      }}
    >
      {createElement(IconMapper.getIcon(account.icon), { sx: { color, fontSize: size * 0.55 } })}
    </span>
  );
}

/** The bottom sheet listing the accounts; a tap chooses one and closes it. */
export function AccountSheet(props: {
  open: boolean;
  title: string;
  accounts: readonly Account[];
  chosenId: string | null;
  onPick: (id: string) => void;
  onClose: () => void;
}) {
  const { open, title, accounts, chosenId, onPick, onClose } = props;
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{ paper: { sx: { bgcolor: VyroColors.panel, borderTopLeftRadius: radius.sheet, borderTopRightRadius: radius.sheet, maxHeight: '75vh' } } }}
    >
      <div role="dialog" aria-label={title} style={{ padding: '12px 16px 24px' }}>
        <div style={{ width: 40, height: 4, borderRadius: 2, background: VyroColors.handle, margin: '0 auto 16px' }} />
        <Typography sx={{ fontWeight: 700, fontSize: 16, mb: 1.5 }}>{title}</Typography>
        {accounts.map((account) => (
          <ButtonBase
            key={account.id}
            onClick={() => {
              onPick(account.id);
              onClose();
            }}
            sx={{ display: 'flex', width: '100%', justifyContent: 'flex-start', gap: 1.5, py: 1, borderRadius: radius.chip, textAlign: 'left' }}
          >
            <AccountIconTile account={account} />
            <span style={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 600, fontSize: 14 }}>{account.name}</Typography>
              <Typography sx={{ fontSize: 12, color: VyroColors.textSecondary }}>{accountLine(account)}</Typography>
            </span>
            {account.id === chosenId && <CheckCircleRounded aria-label="Cuenta elegida" sx={{ color: accountColor(account) }} />}
          </ButtonBase>
        ))}
      </div>
    </Drawer>
  );
}
