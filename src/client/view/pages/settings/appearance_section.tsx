import PaletteOutlined from '@mui/icons-material/PaletteOutlined';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import type { ThemeModeName } from '../../../bridge/protocol.ts';
import { CollapsibleSection } from './collapsible_section.tsx';
import { themeModeLabel } from './labels.ts';

const THEME_MODES: readonly ThemeModeName[] = ['system', 'light', 'dark'];

export interface AppearanceSectionProps {
  readonly mode: ThemeModeName;
  readonly onChoose: (mode: ThemeModeName) => void;
}

/** The theme modes as radio entries; choosing one applies it. */
export function AppearanceSection({ mode, onChoose }: AppearanceSectionProps) {
  return (
    <CollapsibleSection title="Appearance" icon={<PaletteOutlined />}>
      <RadioGroup
        aria-label="Appearance"
        value={mode}
        onChange={(_event, value) => onChoose(value as ThemeModeName)}
        sx={{ px: 3, pb: 1 }}
      >
        {THEME_MODES.map((themeMode) => (
          <FormControlLabel
            key={themeMode}
            value={themeMode}
            control={<Radio />}
            label={themeModeLabel(themeMode)}
            slotProps={{ typography: { sx: { fontWeight: 700, letterSpacing: 1 } } }}
          />
        ))}
      </RadioGroup>
    </CollapsibleSection>
  );
}
