import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from '@/main/theme';
import { urlLauncher } from '@/platform/url_launcher';
import { reportBackgroundError } from '@/utilities/background_errors';

import { AppText } from './app_text';
import { useTextScale } from './scaled_widget';
import { TagRow } from './tag_row';
import { unlayered } from './unlayered';

export interface TagChip {
  label: string;
  /** Set for a link chip: the address opened on a tap. */
  link?: string;
}

const LINK_PATTERN = /^(.+?)@(https?:\/\/.+$)/;

/** The chips of a comma-separated tag string; pieces are kept as they stand, empty ones too. */
export function parseTags(tag: string): TagChip[] {
  if (tag === '') return [];
  return tag.split(',').map((piece) => {
    const match = piece.includes('@http') ? LINK_PATTERN.exec(piece) : null;
    return match ? { label: match[1], link: match[2] } : { label: piece };
  });
}

async function openLink(link: string): Promise<void> {
  try {
    if (await urlLauncher.canOpen(link)) await urlLauncher.open(link);
  } catch (error) {
    // a link that cannot be opened is ignored; the report only helps find platform faults
    reportBackgroundError(error);
  }
}

function Chip({ chip }: { chip: TagChip }) {
  const scale = useTextScale();
  const { link } = chip;
  const label = (
    <AppText variant="bodySmall" numberOfLines={1} style={link ? styles.linkLabel : styles.label}>
      {chip.label}
    </AppText>
  );
  if (link === undefined) return <View style={[styles.chip, { height: 24 * scale }]}>{label}</View>;
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityHint={link}
      onPress={() => void openLink(link)}
      style={({ pressed }) => [styles.chip, { height: 24 * scale }, pressed && styles.pressed]}
    >
      {label}
    </Pressable>
  );
}

/** The tags of a circle or an item as a row of chips that scrolls sideways when long. */
export function TagWidget({ tag }: { tag: string }) {
  const chips = parseTags(tag);
  if (chips.length === 0) return null;
  return (
    <TagRow>
      {chips.map((chip, index) => (
        <Chip key={index} chip={chip} />
      ))}
    </TagRow>
  );
}

const styles = StyleSheet.create({
  chip: {
    ...unlayered,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 10,
    marginRight: 4,
    borderRadius: 4,
    backgroundColor: colors.tagChip,
  },
  pressed: { opacity: 0.6 },
  // two weight steps above the small body style's regular weight
  label: { ...unlayered, fontWeight: '600' },
  linkLabel: { ...unlayered, fontWeight: '600', color: colors.linkChip },
});
