/*
 * Draws the logo clipped to a circle of the given size, handing FallbackImage two picture paths
 * and a drawn scooter badge to use in their place.
 */
import Box from '@mui/material/Box';
import TwoWheelerIcon from '@mui/icons-material/TwoWheeler';
import { FallbackImage } from './fallback_image';
import { palette } from '../theme/palette';

/**
 * The first path resolves against the page's address, the second against the site root. Being a
 * module constant, the list keeps one identity across renders.
 */
const logoSources = ['assets/images/app_logo.png', '/app_logo.png'] as const;

/** The round app logo; a drawn badge stands in when no picture can be loaded. */
export function AppLogoBadge({ size }: { size: number }) {
  // The fallback scales with the badge: at size 40 its icon is 20 pixels.
  return (
    <Box sx={{ width: size, height: size, borderRadius: '50%', overflow: 'hidden', flexShrink: 0 }}>
      <FallbackImage
        sources={logoSources}
        alt="TirvelgaonLocal"
        style={{ width: size, height: size, objectFit: 'cover' }}
        fallback={
          <Box
            data-testid="logo-fallback"
            sx={{ width: size, height: size, borderRadius: '50%', bgcolor: palette.brandGreen, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <TwoWheelerIcon sx={{ color: palette.white, fontSize: size * 0.5 }} />
          </Box>
        }
      />
    </Box>
  );
}
