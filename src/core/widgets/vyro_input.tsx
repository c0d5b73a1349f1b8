import type { SvgIconComponent } from '@mui/icons-material';
import { InputAdornment, TextField, Typography } from '@mui/material';
import { useId, type HTMLAttributes, type ReactNode } from 'react';
import { VyroColors } from '../theme/colors';

export interface VyroInputProps {
  /** The text being edited, and its change. */
  value: string;
  onChange?: (text: string) => void;
  label: string;
  hint?: string;
  prefixIcon?: SvgIconComponent;
  suffix?: ReactNode;
  /** The on-screen keyboard to offer. */
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  maxLines?: number;
  readOnly?: boolean;
  /** With `readOnly`, the field serves as a picker that opens on a tap. */
  onTap?: () => void;
  autoFocus?: boolean;
  name?: string;
  /** A secret (a PIN): shown as dots. */
  obscure?: boolean;
  /** The most characters the field takes. */
  maxLength?: number;
}

/** A labelled text field on the theme's input look. */
export function VyroInput({
  value,
  onChange,
  label,
  hint,
  prefixIcon: Prefix,
  suffix,
  inputMode,
  maxLines = 1,
  readOnly = false,
  onTap,
  autoFocus = false,
  name,
  obscure = false,
  maxLength,
}: VyroInputProps) {
  const id = useId();
  return (
    <div>
      <Typography component="label" htmlFor={id} variant="labelMedium" sx={{ display: 'block', color: VyroColors.textSecondary, fontWeight: 500, mb: 1 }}>
        {label}
      </Typography>
      <TextField
        id={id}
        name={name}
        value={value}
        onChange={(event) => onChange?.(event.target.value)}
        onClick={onTap}
        placeholder={hint}
        autoFocus={autoFocus}
        type={obscure ? 'password' : undefined}
        fullWidth
        multiline={maxLines > 1}
        maxRows={maxLines > 1 ? maxLines : undefined}
        minRows={maxLines > 1 ? maxLines : undefined}
        slotProps={{
          htmlInput: { readOnly, inputMode, maxLength, autoComplete: obscure ? 'off' : undefined, style: { cursor: onTap ? 'pointer' : undefined } },
          input: {
            startAdornment: Prefix ? (
              <InputAdornment position="start">
                <Prefix sx={{ fontSize: 20 }} />
              </InputAdornment>
            ) : undefined,
            endAdornment: suffix ? <InputAdornment position="end">{suffix}</InputAdornment> : undefined,
          },
        }}
      />
    </div>
  );
}

export interface VyroMoneyInputProps {
  value: string;
  onChange?: (text: string) => void;
  label?: string;
  currency?: string;
  autoFocus?: boolean;
}

/** The amount field of the movement form: decimal keyboard, "0.00" hint, the currency at the end. */
export function VyroMoneyInput({ value, onChange, label = 'Importe', currency = '€', autoFocus = true }: VyroMoneyInputProps) {
  return (
    <VyroInput
      value={value}
      onChange={onChange}
      label={label}
      hint="0.00"
      inputMode="decimal"
      autoFocus={autoFocus}
      suffix={<span style={{ color: VyroColors.accent, fontSize: 16, fontWeight: 600, marginRight: 16 - 14 }}>{currency}</span>}
    />
  );
}
