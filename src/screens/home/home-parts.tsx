import { useState, type ComponentProps } from 'react';
import { Image, Platform, Pressable, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import { Icon, Menu, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { LinearGradient, Rect, Stop } from 'react-native-svg';

import { BrandBackdrop } from '../../brand/artwork/backdrop';
import { packagedImage } from '../../brand/artwork/edition-images';
import { LandscapeIllustration } from '../../brand/artwork/landscape';
import { LogoMark } from '../../brand/artwork/logo-mark';
import { useSvgId } from '../../brand/artwork/svg-id';
import { Wordmark } from '../../brand/artwork/wordmark';
import { cssColour } from '../../brand/colour';
import { LandscapePalette } from '../../brand/edition';
import { TenantBrand } from '../../brand/tenant-brand';
import type { AppTheme } from '../../brand/theme';
import type { Asset, Assignment, Stop as TripStop } from '../../model/reference';
import { Tooltip } from '../../ui/tooltip';
import type { Action } from '../../ui/action';
import { cardLook } from '../../ui/card-look';
import { SyncMark, syncStateOf } from '../../ui/sync-mark';
import { syncStatus } from '../../ui/sync-status';
import { TOUCH_TARGET } from '../../ui/touch-target';
import { useFieldState, useView } from '../../ui/use-field-state';
import { initials } from './home-texts';
import { useLogoFile } from './logo-source';
import { Button } from '../../ui/button';
import { IconButton } from '../../ui/icon-button';
import { MutedText } from '../../ui/muted-text';

// The header and the assignment card are deep colours in both looks: their text stays white.
const WHITE = '#FFFFFF';

/** The landscape behind a header without a brand: greens of the product's own look. */
const HEADER_LANDSCAPE = new LandscapePalette({
  hills: [0xff0e532a, 0xff0f6f33, 0xff12893e],
  glow: 0xff4ade80,
  roadEdge: 0xffe2e8f0,
  roadSurface: 0xff334155,
  marking: 0xfff59e0b,
});

/**
 * One value is enough to make a brand count as present. With just a brand colour the landscape
 * goes and the backdrop uses `brand.header`, yet the product's mark still shows, because the logo
 * is chosen separately.
 */
export function isEmptyBrand(brand: TenantBrand): boolean {
  return brand.brandColour === null && brand.navColour === null && brand.logoFile === null && brand.logoAsset === null;
}

export interface HeaderProps {
  brand: TenantBrand;
  greeting: string;
  onSignOut: () => void;
  /** None while the feedback screen does not exist. */
  onFeedback: Action;
  onSync: () => void;
}

export function Header({ brand, greeting, onSignOut, onFeedback, onSync }: HeaderProps) {
  const insets = useSafeAreaInsets();
  const [menuOpen, setMenuOpen] = useState(false);

  const empty = isEmptyBrand(brand);
  const status = useView((s) => syncStatus(s, s.clock(), s.synchroniser.stepNote));
  const syncable = useView((s) => s.online && !s.syncing);
  const pillInk = status.offline ? '#062214' : WHITE;
  const name = useView((s) => s.me?.name ?? null);
  const badge = brand.brandColour ?? 0xff4ade80;

  const accountBadge = (
    <Tooltip title="Account">
      <TouchableRipple
        testID="account"
        accessibilityRole="button"
        // The initials it shows belong in its name: a reader who sees "TN" can ask for "TN".
        accessibilityLabel={`Account, ${initials(name)}`}
        borderless
        style={styles.badgeTarget}
        onPress={() => setMenuOpen(true)}
      >
        <View testID="account-badge" style={[styles.badge, { backgroundColor: cssColour(badge) }]}>
          <Text testID="initials" style={[styles.initials, { color: cssColour(TenantBrand.onColour(badge)) }]}>
            {initials(name)}
          </Text>
        </View>
      </TouchableRipple>
    </Tooltip>
  );

  const choose = (action: () => void) => () => {
    setMenuOpen(false);
    action();
  };

  return (
    <BrandBackdrop
      testID="home-header"
      colour={empty ? null : brand.header}
      style={[styles.header, { paddingTop: insets.top + 8 }]}
    >
      {empty ? (
        <LandscapeIllustration
          testID="header-landscape"
          progress={1}
          palette={HEADER_LANDSCAPE}
          style={styles.landscape}
        />
      ) : null}
      <View style={styles.topRow}>
        <Logo brand={brand} />
        <View style={styles.flex} />
        <SyncButton disabled={!syncable} onPress={onSync} />
        {menuOpen ? (
          // Mounted only while open: Paper's menu runs a closing animation when it mounts hidden,
          // whose end would shut a menu opened during the first quarter second.
          <Menu visible onDismiss={() => setMenuOpen(false)} anchorPosition="bottom" anchor={accountBadge}>
            {/* Paper's menu holds its items in no menu of their own: a screen reader needs one. */}
            <View accessibilityRole="menu" accessibilityLabel="Account">
              <Menu.Item
                testID="account-feedback"
                leadingIcon="message-alert-outline"
                title="Report a problem or idea"
                disabled={onFeedback === null}
                onPress={onFeedback === null ? undefined : choose(onFeedback)}
              />
              <Menu.Item testID="account-sign-out" leadingIcon="logout" title="Sign out" onPress={choose(onSignOut)} />
            </View>
          </Menu>
        ) : (
          accountBadge
        )}
      </View>
      <Text testID="greeting" style={styles.greeting}>
        {greeting}
      </Text>
      <View testID="sync-pill" style={[styles.pill, status.offline ? styles.pillOffline : styles.pillOnline]}>
        <Icon source={status.icon} size={16} color={pillInk} />
        <Text testID="sync-status" style={[styles.pillText, { color: pillInk }]}>
          {status.text}
        </Text>
      </View>
    </BrandBackdrop>
  );
}

/** The tenant's logo in a white box, else the product's mark and name. */
/** A browser page cannot be pulled to refresh: there the sync button says what it does. */
const SYNC_LABELLED = Platform.OS === 'web';

/**
 * Both forms keep the test id `sync-now`, so tests find the button on either platform.
 */
function SyncButton({ disabled, onPress }: { disabled: boolean; onPress: () => void }) {
  if (SYNC_LABELLED) {
    return (
      <Button testID="sync-now" mode="text" icon="sync" compact textColor={WHITE} disabled={disabled} onPress={onPress}>
        Sync now
      </Button>
    );
  }
  // With an icon alone the purpose has to come from elsewhere: the tooltip on a long press and the
  // label for a screen reader.
  return (
    <Tooltip title="Sync now">
      <IconButton
        testID="sync-now"
        icon="sync"
        iconColor={WHITE}
        accessibilityLabel="Sync now"
        disabled={disabled}
        onPress={onPress}
      />
    </Tooltip>
  );
}

function Logo({ brand }: { brand: TenantBrand }) {
  const file = useLogoFile(useFieldState().files, brand.logoFile);
  const packaged = packagedImage(brand.logoAsset);
  if (file.status === 'loading') return <View testID="company-logo-loading" style={[styles.logoBox, { width: 140 }]} />;
  if (file.status === 'ready') return <LogoFile uri={file.uri} />;
  // No cached logo, or one that cannot be read: the packaged logo, else the product's own.
  if (packaged !== null) {
    return <LogoImage source={packaged.source} width={(LOGO_IMAGE_HEIGHT * packaged.width) / packaged.height} />;
  }
  return (
    <View testID="product-logo" style={styles.productLogo}>
      <LogoMark size={34} raised={false} />
      <Wordmark size={20} />
    </View>
  );
}

/**
 * A downloaded logo of any shape: the box takes the picture's own proportions once it has loaded
 * (a square logo in a wide box looks squeezed), up to a width the header can spare.
 */
function LogoFile({ uri }: { uri: string }) {
  // Begins as a square of 30 by 30, since the picture's proportions are unknown until it has
  // loaded.
  const [width, setWidth] = useState(LOGO_IMAGE_HEIGHT);
  return (
    <LogoImage
      source={{ uri }}
      width={width}
      onLoad={({ nativeEvent }) => {
        // The web's load event may come without the picture's size: the box then stays square.
        const source = nativeEvent?.source as { width?: number; height?: number } | undefined;
        // A zero width or height is passed over as well as a missing one, which keeps a division
        // by zero out of the style.
        if (source?.width && source.height) setWidth(logoWidth(source.width, source.height));
      }}
    />
  );
}

/**
 * The loading box, the square start and both width calculations rest on these two numbers, and the
 * white box's height of 42 leaves 6 above and below the picture.
 */
const LOGO_IMAGE_HEIGHT = 30;
const LOGO_MAX_WIDTH = 150;

/** The width of a logo drawn at the header's logo height, kept within what the header can spare. */
function logoWidth(pictureWidth: number, pictureHeight: number): number {
  // A picture of 400 by 100 gives 120. One of 2000 by 100 works out at 600 and is held at 150;
  // `contain` then shows it whole but less than 30 high.
  return Math.min(LOGO_MAX_WIDTH, Math.round((LOGO_IMAGE_HEIGHT * pictureWidth) / pictureHeight));
}

/**
 * Downloaded and packaged logos both end here, so they share the white box, the test id and the
 * spoken label.
 */
function LogoImage({
  source,
  width,
  onLoad,
}: {
  source: ImageSourcePropType;
  width: number;
  /**
   * Left out for a packaged image, whose width is already settled.
   */
  onLoad?: ComponentProps<typeof Image>['onLoad'];
}) {
  return (
    <View style={styles.logoBox}>
      <Image
        testID="company-logo"
        accessibilityLabel="Company logo"
        source={source}
        resizeMode="contain"
        onLoad={onLoad}
        style={{ width, height: LOGO_IMAGE_HEIGHT }}
      />
    </View>
  );
}

export interface AssignmentCardProps {
  assignment: Assignment;
  asset: Asset;
  /**
   * Null leaves the button visible but disabled. For adding a stop there is a third case,
   * undefined, which removes the button, so the two must not be treated alike.
   */
  onReturn: Action;
  /** Absent: no add-stop button at all. */
  onAddStop: Action | undefined;
  /**
   * Used for the count in the button's text: none gives "Add a stop", two give "Add a stop (2 on
   * this trip)".
   */
  stops: readonly TripStop[];
}

/**
 * `to` serves three places: the end of the gradient, the card's shadow and the ink of the Return
 * button. It must stay a six-digit hex colour, because the shadow appends two digits for opacity.
 */
const CARD_LOOKS = {
  pending_approval: { from: '#F59E0B', to: '#D97706', icon: 'timer-sand', caption: 'AWAITING SUPERVISOR APPROVAL' },
  other: { from: '#0EA5E9', to: '#0369A1', icon: 'key', caption: 'CHECKED OUT TO YOU' },
} as const;

export function AssignmentCard({ assignment, asset, onReturn, onAddStop, stops }: AssignmentCardProps) {
  const gradient = useSvgId('assignment');
  const awaiting = assignment.status === 'pending_approval';
  const look = awaiting ? CARD_LOOKS.pending_approval : CARD_LOOKS.other;
  const makeModel = [asset.make ?? '', asset.model ?? ''].join(' ').trim();
  return (
    <View testID="assignment-card" style={[styles.assignment, { boxShadow: `0px 8px 18px 0px ${look.to}66` }]}>
      <View style={[StyleSheet.absoluteFill, styles.assignmentFill]}>
        <Svg width="100%" height="100%" preserveAspectRatio="none">
          <LinearGradient id={gradient} x1="0" y1="0" x2="1" y2="1">
            <Stop offset={0} stopColor={look.from} />
            <Stop offset={1} stopColor={look.to} />
          </LinearGradient>
          <Rect x={0} y={0} width="100%" height="100%" fill={`url(#${gradient})`} />
        </Svg>
      </View>
      <SyncMark
        state={syncStateOf(assignment)}
        wordsTestID="assignment-pending"
        wordsColour={WHITE}
        style={styles.assignmentTexts}
      >
        <View style={styles.captionRow}>
          <Icon source={look.icon} size={16} color={WHITE} />
          <Text testID="assignment-caption" style={styles.caption}>
            {look.caption}
          </Text>
        </View>
        <Text testID="assignment-asset" style={styles.assetNumber}>
          {asset.asset_number ?? ''}
        </Text>
        <Text style={styles.makeModel}>{makeModel}</Text>
      </SyncMark>
      {awaiting ? null : (
        <View style={styles.cardButtons}>
          <Button
            testID="return"
            mode="contained"
            icon="keyboard-return"
            buttonColor={WHITE}
            textColor={look.to}
            disabled={onReturn === null}
            onPress={onReturn ?? undefined}
          >
            Return asset
          </Button>
          {onAddStop === undefined ? null : (
            <Button
              testID="add_stop"
              mode="outlined"
              icon="map-marker-plus"
              textColor={WHITE}
              disabled={onAddStop === null}
              onPress={onAddStop ?? undefined}
              style={styles.outlinedWhite}
            >
              {stops.length === 0 ? 'Add a stop' : `Add a stop (${stops.length} on this trip)`}
            </Button>
          )}
        </View>
      )}
    </View>
  );
}

export interface ActionTileProps {
  testID?: string;
  icon: string;
  title: string;
  subtitle: string;
  colour: string;
  onPress: Action;
  /** The title a size smaller, in a tile too narrow for its longest word at full size. */
  compact?: boolean;
}

export function ActionTile({ testID, icon, title, subtitle, colour, onPress, compact = false }: ActionTileProps) {
  const theme = useTheme<AppTheme>();
  const ink = theme.app.mark(colour);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: onPress === null }}
      disabled={onPress === null}
      onPress={onPress ?? undefined}
      style={[styles.tile, cardLook(theme.app.card), onPress === null ? styles.dimmed : null]}
    >
      <View style={[styles.tileIcon, { backgroundColor: `${ink}1F` }]}>
        <Icon source={icon} size={28} color={ink} />
      </View>
      <View style={styles.flex} />
      <Text style={[styles.tileTitle, compact ? styles.compactTitle : null, { color: theme.app.ink }]}>{title}</Text>
      <MutedText style={styles.tileSubtitle}>{subtitle}</MutedText>
    </Pressable>
  );
}

export function Gap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  header: {
    paddingHorizontal: 20,
    paddingBottom: 22,
    borderBottomLeftRadius: 28,
    borderBottomRightRadius: 28,
  },
  landscape: { position: 'absolute', width: 260, height: 150, right: -40, bottom: -10, opacity: 0.55 },
  topRow: { flexDirection: 'row', alignItems: 'center' },
  productLogo: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  logoBox: {
    height: 42,
    justifyContent: 'center',
    paddingHorizontal: 10,
    borderRadius: 12,
    backgroundColor: WHITE,
  },
  badgeTarget: {
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    borderRadius: TOUCH_TARGET / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  initials: { fontWeight: '700', fontSize: 14 },
  greeting: { color: WHITE, fontSize: 28, fontWeight: '800', marginTop: 14 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 6,
    marginTop: 12,
  },
  pillOnline: { backgroundColor: 'rgba(255,255,255,0.14)' },
  pillOffline: { backgroundColor: '#F59E0B' },
  pillText: { fontSize: 13, fontWeight: '600' },
  assignment: { borderRadius: 22, padding: 18 },
  assignmentTexts: { gap: 4 },
  assignmentFill: { borderRadius: 22, overflow: 'hidden' },
  captionRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  caption: { color: WHITE, fontSize: 12, fontWeight: '700', letterSpacing: 0.8 },
  assetNumber: { color: WHITE, fontSize: 28, fontWeight: '800', marginTop: 6 },
  makeModel: { color: 'rgba(255,255,255,0.8)', fontSize: 15 },
  cardButtons: { gap: 10, marginTop: 14 },
  outlinedWhite: { borderColor: WHITE },
  dimmed: { opacity: 0.4 },
  tile: { flex: 1, minHeight: 150, padding: 16 },
  tileIcon: { width: 52, height: 52, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  tileTitle: { fontSize: 18, fontWeight: '800', marginTop: 12 },
  compactTitle: { fontSize: 16 },
  tileSubtitle: { fontSize: 13 },
  gap: { height: 20 },
});
