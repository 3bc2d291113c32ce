/*
 * Draws two small phone mock-ups, a sign-in screen and a home screen, from a brand record that may
 * be half edited. BrandPreview first settles the two colours, the name and the logo, so the
 * switched-off case and the fallbacks are decided before any drawing starts. Phone supplies the
 * frame and caption, Mark the logo or an initial, and the remaining controls are plain boxes that
 * only look like inputs and buttons. No state is kept, so each render follows the prop it is
 * given.
 */
import { Box, Typography } from '@mui/material';
import HomeIcon from '@mui/icons-material/HomeOutlined';
import CalendarIcon from '@mui/icons-material/CalendarMonthOutlined';
import RoomsIcon from '@mui/icons-material/ApartmentOutlined';
import EventsIcon from '@mui/icons-material/EventOutlined';
import PeopleIcon from '@mui/icons-material/PeopleOutlined';
import PersonIcon from '@mui/icons-material/PersonOutlined';
import { APP_COLORS, cssColor } from './contrast';

/**
 * Every field may be missing or null, so unsaved form values can be passed in as they stand. A
 * missing enabled counts as switched on.
 */
export interface PreviewBrand {
  enabled?: boolean;
  brandName?: string | null;
  primaryColor?: string | null;
  secondaryColor?: string | null;
  mobileAppLogoUrl?: string | null;
  customLoginText?: string | null;
}

/**
 * The order matters: the first entry is drawn as the active tab in the primary colour, the others
 * in muted ink. The titles also serve as React keys, so they must differ.
 */
const TABS = [
  { title: 'Home', Icon: HomeIcon },
  { title: 'Book', Icon: CalendarIcon },
  { title: 'Rooms', Icon: RoomsIcon },
  { title: 'Events', Icon: EventsIcon },
  { title: 'Community', Icon: PeopleIcon },
  { title: 'Profile', Icon: PersonIcon },
];
/**
 * APP_COLORS.ink at 70 % opacity: #161B18 is 22, 27, 24 in decimal. A change of the ink colour has
 * to be repeated here by hand.
 */
const INK_70 = 'rgba(22, 27, 24, 0.70)';

/**
 * The frame has a fixed size and hides overflow, so content taller than the screen is cut off
 * instead of stretching the phone. Its column layout lets a child with flex 1 take the spare
 * height, which is what keeps the tab bar at the bottom. The label names the figure for screen
 * readers and is also its visible caption.
 */
function Phone({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <Box component="figure" aria-label={label} sx={{ m: 0 }}>
      <Box
        sx={{
          width: 220,
          height: 400,
          borderRadius: 4,
          border: '6px solid #23313F',
          overflow: 'hidden',
          display: 'flex',
          flexDirection: 'column',
          bgcolor: APP_COLORS.stone,
          color: APP_COLORS.ink,
        }}
      >
        {children}
      </Box>
      <Typography component="figcaption" variant="caption" sx={{ display: 'block', textAlign: 'center', mt: 0.5 }}>
        {label}
      </Typography>
    </Box>
  );
}

/**
 * A logo wins over the initial; null, undefined and an empty string all lead to the coloured
 * circle. Array.from splits the name by code points, so a name that starts with an emoji does not
 * yield half a character. The 'P' covers an empty name, which BrandPreview does not pass.
 */
function Mark({ name, logo, color }: { name: string; logo: string | null | undefined; color: string }) {
  if (logo) return <Box component="img" src={logo} alt="" sx={{ width: 48, height: 48, objectFit: 'contain' }} />;
  return (
    <Box
      aria-hidden
      sx={{
        width: 48,
        height: 48,
        borderRadius: '50%',
        bgcolor: color,
        color: APP_COLORS.paper,
        display: 'grid',
        placeItems: 'center',
        fontSize: 24,
        fontWeight: 700,
      }}
    >
      {Array.from(name)[0] ?? 'P'}
    </Box>
  );
}

/** The member app's sign-in screen, home header and tab bar, drawn in the colours being edited. */
export function BrandPreview({ brand }: { brand: PreviewBrand }) {
  // Only an explicit false switches the brand off; undefined leaves it on.
  const on = brand.enabled !== false;
  // While a colour is being typed it is often not valid yet: '#2E6B' does not parse, so the
  // default is drawn until all six digits are there.
  const primary = on ? cssColor(brand.primaryColor, APP_COLORS.defaultPrimary) : APP_COLORS.defaultPrimary;
  const secondary = on ? cssColor(brand.secondaryColor, APP_COLORS.defaultSecondary) : APP_COLORS.defaultSecondary;
  // A switched-off brand, a null name and a name of blanks all end up falsy here and take the
  // app's own name.
  const name = (on && brand.brandName?.trim()) || 'Pelbune';
  const logo = on ? brand.mobileAppLogoUrl : null;
  // The primary colour reaches the mark, both buttons and the active tab, while the secondary one
  // shows only behind 'Checked in'. The login text is trimmed for the test but drawn as typed, so
  // text made of blanks takes up no room.
  return (
    <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap' }} data-testid="brand-preview">
      <Phone label="Sign-in screen">
        <Box sx={{ flex: 1, p: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, pt: 5 }}>
          <Mark name={name} logo={logo} color={primary} />
          <Typography sx={{ fontWeight: 700, fontSize: 20 }} data-testid="preview-brand-name">
            {name}
          </Typography>
          {on && brand.customLoginText?.trim() && (
            <Typography sx={{ fontSize: 12, textAlign: 'center', color: INK_70 }}>{brand.customLoginText}</Typography>
          )}
          {['Email', 'Password'].map((f) => (
            <Box
              key={f}
              sx={{
                width: '100%',
                borderRadius: 1.5,
                border: '1px solid rgba(22,27,24,0.2)',
                bgcolor: APP_COLORS.paper,
                px: 1,
                py: 0.75,
                fontSize: 12,
                color: INK_70,
              }}
            >
              {f}
            </Box>
          ))}
          <Box
            data-testid="preview-sign-in-button"
            sx={{
              width: '100%',
              borderRadius: 1.5,
              bgcolor: primary,
              color: APP_COLORS.paper,
              textAlign: 'center',
              py: 1,
              fontWeight: 700,
              fontSize: 13,
              mt: 1,
            }}
          >
            Sign in
          </Box>
        </Box>
      </Phone>
      <Phone label="Home header and tab bar">
        <Box
          sx={{
            p: 1.5,
            bgcolor: APP_COLORS.paper,
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            borderBottom: '1px solid rgba(22,27,24,0.12)',
          }}
        >
          <Mark name={name} logo={logo} color={primary} />
          <Box>
            <Typography sx={{ fontSize: 11, color: INK_70 }}>Good morning</Typography>
            <Typography sx={{ fontWeight: 700, fontSize: 15 }}>{name}</Typography>
          </Box>
        </Box>
        <Box sx={{ flex: 1, p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Box sx={{ borderRadius: 2, bgcolor: APP_COLORS.paper, p: 1.5 }}>
            <Typography sx={{ fontSize: 12, fontWeight: 700 }}>Today</Typography>
            <Typography sx={{ fontSize: 11, color: INK_70 }}>Desk F-04 · 09:00–17:00</Typography>
            <Box
              sx={{
                mt: 1,
                display: 'inline-block',
                borderRadius: 1,
                bgcolor: secondary,
                color: APP_COLORS.paper,
                px: 1,
                py: 0.25,
                fontSize: 11,
                fontWeight: 700,
              }}
            >
              Checked in
            </Box>
          </Box>
          <Box
            sx={{
              borderRadius: 1.5,
              bgcolor: primary,
              color: APP_COLORS.paper,
              textAlign: 'center',
              py: 0.75,
              fontSize: 12,
              fontWeight: 700,
            }}
          >
            Book a desk
          </Box>
        </Box>
        <Box
          sx={{
            display: 'flex',
            justifyContent: 'space-around',
            bgcolor: APP_COLORS.paper,
            borderTop: '1px solid rgba(22,27,24,0.12)',
            py: 0.75,
          }}
        >
          {TABS.map(({ title, Icon }, i) => (
            <Box
              key={title}
              sx={{ textAlign: 'center', color: i === 0 ? primary : INK_70, fontSize: 9 }}
              data-testid={i === 0 ? 'preview-active-tab' : undefined}
            >
              <Icon sx={{ fontSize: 18 }} aria-hidden />
              <div>{title}</div>
            </Box>
          ))}
        </Box>
      </Phone>
    </Box>
  );
}
