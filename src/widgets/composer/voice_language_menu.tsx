import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { voiceLanguages } from './voice_note_controller';

/** The speech-language menu of the composer's chip: its code loads when first opened. */
export function VoiceLanguageMenu({ anchor, current, onClose, onChoose }: { anchor: HTMLElement | null; current: string; onClose: () => void; onChoose: (value: string) => void }) {
  return (
    <Menu anchorEl={anchor} open={anchor !== null} onClose={onClose}>
      {voiceLanguages.map((l) => (
        <MenuItem key={l.value} selected={l.value === current} onClick={() => onChoose(l.value)}>
          {l.menuItem}
        </MenuItem>
      ))}
    </Menu>
  );
}
