// The signed-in first frame: the greeting and the errand field (a stored
// errand in it) in the bars' frames, drawn by the entry's own code as soon as
// the sign-in is read, with no second script, no backend reply and no font
// swap before it. The main shell's code runs once it is on screen and then
// takes over in the same frames, with whatever was typed meanwhile.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useHolder } from '../platform/holders';
import { AuthProvider } from '../providers/auth_provider';
import { LanguageProvider } from '../providers/language_provider';
import { storedErrandText } from '../services/draft_store_keys';
import { BottomBarFrame, ComposerCardFrame, ErrandField, ErrandTextBox, FeedFrame, ShellBody, ShellColumn, TabSlot, TopBarFrame } from './home_frames';
import { firstName, greetingKey } from './greeting_text';
import { tr } from '../texts/text_lookup';
import { palette } from '../theme/palette';

/** Marks the first frame's greeting, which the browser reports once it is on screen. */
export const firstFrameShownMark = 'home-first-frame';

/** The home feed's greeting and welcome line; `shownMark` asks the browser to report when it is on screen. */
export function HomeFeedGreeting({ hour, shownMark }: { hour: number; shownMark?: string }) {
  const lang = useHolder(LanguageProvider);
  const auth = useHolder(AuthProvider);
  const hi = lang.currentLanguage === 'hi';
  const name = firstName(auth.user?.name) ?? tr('neighbour', hi);
  return (
    <Box sx={{ mb: 2 }}>
      {/* The attribute is the browser's, not yet in React's element types. */}
      <Typography component="h1" {...(shownMark ? { elementtiming: shownMark } : {})} sx={{ fontSize: 22, fontWeight: 700, color: palette.grey12 }}>
        {`${lang.t(greetingKey(hour))}, ${name} 👋`}
      </Typography>
      <Typography sx={{ fontSize: 13.5, color: palette.mutedText, mt: 0.5 }}>
        {tr('welcome_to_app', hi)}
      </Typography>
    </Box>
  );
}

/** What the customer did in the first frame's field before the home feed took over. */
export interface FirstFrameInput {
  /** The text, when the customer changed it. */
  typed: string | null;
  focused: boolean;
  selection: readonly [number, number];
}

let firstFrameInput: FirstFrameInput | null = null;

/** Hands what was done in the first frame's field to the home feed, once. */
export function takeFirstFrameInput(): FirstFrameInput | null {
  const input = firstFrameInput;
  firstFrameInput = null;
  return input;
}

export function HomeFirstFrame() {
  const auth = useHolder(AuthProvider);
  const lang = useHolder(LanguageProvider);
  const hi = lang.currentLanguage === 'hi';
  // The same breakpoints as the shell's bars and the feed's columns.
  const barsWide = useMediaQuery('(min-width:768px)');
  const feedWide = useMediaQuery('(min-width:840px)');
  const [text, setText] = useState(() => storedErrandText(auth.user?.id ?? ''));
  const note = (change: Partial<FirstFrameInput>) => {
    firstFrameInput = { ...(firstFrameInput ?? { typed: null, focused: false, selection: [text.length, text.length] }), ...change };
  };
  return (
    <ShellColumn wide={barsWide}>
      {barsWide && <TopBarFrame />}
      <ShellBody>
        <TabSlot index={0} shown>
          <FeedFrame
            wide={feedWide}
            main={
              <>
                <HomeFeedGreeting hour={new Date().getHours()} shownMark={firstFrameShownMark} />
                <ComposerCardFrame hindi={hi}>
                  <ErrandTextBox>
                    <ErrandField
                      value={text}
                      hindi={hi}
                      onChange={(typed) => {
                        setText(typed);
                        note({ typed });
                      }}
                      onFocus={() => note({ focused: true })}
                      onBlur={() => note({ focused: false })}
                      onSelect={(start, end) => note({ selection: [start, end] })}
                    />
                  </ErrandTextBox>
                </ComposerCardFrame>
              </>
            }
          />
        </TabSlot>
      </ShellBody>
      {!barsWide && <BottomBarFrame />}
    </ShellColumn>
  );
}
