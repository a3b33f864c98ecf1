/**
 * The card of one paper: its expiry day, a countdown bar, the quick picks,
 * "Pick a date" and "Clear date". It holds nothing: it draws what it is given
 * and reports presses. The whole card turns gold as the day comes near and
 * red in its last week.
 */
import type { ComponentType } from 'react';
import { GlassPanel } from '@/ui/glass';
import {
  countdownFill,
  countdownLabel,
  daysUntil,
  DOCUMENT_COPY,
  expiryTone,
  formatExpiry,
  matchingQuickPick,
  quickPicksFor,
  type DocumentKind,
  type Moment,
} from './documents';
import { InsuranceIcon, LicenceIcon, OilChangeIcon, RoadworthyIcon, type DocumentIconProps } from './documentIcons';
import { CardChip, CardHead, CardReadout, CardTextButton, ChipRow, CountdownBar, cardInk } from './papersLook';

export const EXPIRY_CARD_COPY = Object.freeze({
  pickDate: 'Pick a date',
  clearDate: 'Clear date',
});

export const DOCUMENT_ICONS: Readonly<Record<DocumentKind, ComponentType<DocumentIconProps>>> = {
  licence: LicenceIcon,
  roadworthy: RoadworthyIcon,
  insurance: InsuranceIcon,
  oil: OilChangeIcon,
};

export interface ExpiryCardProps {
  kind: DocumentKind;
  title: string;
  detail: string;
  expiresOn: string | null;
  /** This paper's date sheet is open. */
  picking?: boolean;
  /** Today for every count; the moment of drawing when absent. */
  now?: Moment;
  onPickQuick: (months: number) => void;
  onPickDate: () => void;
  onClear: () => void;
}

export function ExpiryCard({ kind, title, detail, expiresOn, picking = false, now, onPickQuick, onPickDate, onClear }: ExpiryCardProps) {
  const days = daysUntil(expiresOn, now);
  const tone = expiryTone(days);
  const ink = cardInk(tone);
  const dateText = formatExpiry(expiresOn);
  const label = countdownLabel(days);
  const matched = matchingQuickPick(expiresOn, now, kind);
  const Icon = DOCUMENT_ICONS[kind];

  return (
    <GlassPanel tone={tone}>
      <CardHead icon={<Icon color={ink.accent} />} title={title} detail={detail} ink={ink} />
      <CardReadout
        text={dateText ?? DOCUMENT_COPY.addExpiry}
        accessibilityLabel={dateText ? `${title} expires on ${dateText}, ${label}` : `${title}: add an expiry date`}
        ink={ink}
      />
      {dateText ? <CountdownBar fill={countdownFill(days)} label={label} ink={ink} /> : null}
      <ChipRow>
        {quickPicksFor(kind).map((pick) => (
          <CardChip
            key={pick.id}
            text={pick.label}
            accessibilityLabel={`Set ${title} to expire in ${pick.label}`}
            selected={!picking && matched === pick.id}
            tinted={ink.tinted}
            onPress={() => onPickQuick(pick.months)}
          />
        ))}
        <CardChip
          text={EXPIRY_CARD_COPY.pickDate}
          accessibilityLabel={`Pick a date for ${title}`}
          selected={picking || (dateText !== null && matched === null)}
          tinted={ink.tinted}
          calendar
          onPress={onPickDate}
        />
      </ChipRow>
      {dateText ? (
        <CardTextButton label={EXPIRY_CARD_COPY.clearDate} accessibilityLabel={`Clear ${title} expiry date`} color={ink.accent} onPress={onClear} />
      ) : null}
    </GlassPanel>
  );
}
