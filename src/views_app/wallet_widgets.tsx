import type { ReactNode } from 'react';
import { IconFont } from '../widgets/icon_font';
import './wallet_pages.css';

/** Glyphs of the wallet pages (Font Awesome code points). */
export const WalletIcon = {
  plus: 0x2b,
  xmark: 0xf00d,
  chevronDown: 0xf078,
  exclamation: 0xf06a,
  headset: 0xf590,
  trashCan: 0xf2ed,
} as const;

/** A green-bordered chip of the wallet pages' tab rows and grids; the selected one is filled green. */
export function WalletChip({
  selected,
  onTap,
  children,
  label,
}: {
  selected: boolean;
  onTap: () => void;
  children: ReactNode;
  label?: string;
}) {
  return (
    <button
      type="button"
      className={selected ? 'wallet-chip is-selected' : 'wallet-chip'}
      aria-pressed={selected}
      aria-label={label}
      onClick={onTap}
    >
      {children}
    </button>
  );
}

/** A row of tab chips: the account kinds, the fund-record tabs. */
export function ChipTabs({
  index,
  labels,
  onTap,
}: {
  index: number;
  labels: readonly string[];
  onTap: (index: number) => void;
}) {
  return (
    <div className="wallet-chip-row" role="group">
      {labels.map((label, i) => (
        <WalletChip key={label} selected={i === index} onTap={() => onTap(i)}>
          {label}
        </WalletChip>
      ))}
    </div>
  );
}

/** The bar with a green plus badge that opens the add page. */
export function AddAccountBar({
  text,
  onTap,
  card = false,
}: {
  text: string;
  onTap: () => void;
  card?: boolean;
}) {
  return (
    <button type="button" className={card ? 'wallet-add-bar is-card' : 'wallet-add-bar'} onClick={onTap}>
      <span className="wallet-plus" aria-hidden="true">
        <IconFont code={WalletIcon.plus} iconStyle="solid" size={12} />
      </span>
      {text}
    </button>
  );
}

/** Only the digits of a typed or pasted text, at most `max` of them. */
export function digitsOnly(text: string, max: number): string {
  return text.replace(/\D/g, '').slice(0, max);
}

/** A "¥" amount field on light grey that takes digits only. */
export function DigitsAmountField({
  value,
  hint,
  maxDigits,
  onChange,
  label,
}: {
  value: string;
  hint: string;
  maxDigits: number;
  onChange: (text: string) => void;
  label: string;
}) {
  return (
    <label className="wallet-amount-field">
      <span className="wallet-amount-sign">¥</span>
      <input
        className="wallet-amount-input"
        inputMode="numeric"
        aria-label={label}
        placeholder={hint}
        value={value}
        onChange={(e) => onChange(digitsOnly(e.target.value, maxDigits))}
      />
    </label>
  );
}
