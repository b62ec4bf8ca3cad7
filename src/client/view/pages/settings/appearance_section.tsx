/*
 * Offers the three theme modes as radio choices inside a collapsible section. It keeps no
 * selection of its own: the chosen mode goes to onChoose, and the mark moves when the parent
 * passes the new mode back.
 */
import PaletteOutlined from '@mui/icons-material/PaletteOutlined';
import type { ThemeModeName } from '../../../bridge/protocol.ts';
import { CollapsibleSection } from './collapsible_section.tsx';
import { themeModeLabel } from './labels.ts';
import { RadioChoices } from './radio_choices.tsx';

/**
 * Built once at load. The const assertion keeps each value a literal mode name, so onChoose
 * receives a mode and not just a string.
 */
const THEME_MODES = (['system', 'light', 'dark'] as const).map((mode) => ({
  value: mode,
  label: themeModeLabel(mode),
}));

export interface AppearanceSectionProps {
  readonly mode: ThemeModeName;
  readonly onChoose: (mode: ThemeModeName) => void;
}

/** The theme modes as radio entries; choosing one applies it. */
export function AppearanceSection({ mode, onChoose }: AppearanceSectionProps) {
  return (
    <CollapsibleSection title="Appearance" icon={<PaletteOutlined />}>
      <RadioChoices
        label="Appearance"
        value={mode}
        choices={THEME_MODES}
        onChoose={onChoose}
        labelSx={{ fontWeight: 700, letterSpacing: 1 }}
      />
    </CollapsibleSection>
  );
}
