import { createContext, useContext, type ReactNode } from 'react';
import Box, { type BoxProps } from '@mui/material/Box';

const InsideMain = createContext(false);

/**
 * The page's main landmark. A screen shown inside another one's main (a tab of
 * the main shell) draws a plain box instead, so each page has exactly one.
 */
export function PageMain({ children, ...props }: Omit<BoxProps, 'component'> & { children?: ReactNode }) {
  const inside = useContext(InsideMain);
  if (inside) return <Box {...props}>{children}</Box>;
  return (
    <Box component="main" {...props}>
      <InsideMain.Provider value={true}>{children}</InsideMain.Provider>
    </Box>
  );
}
