/*
 * Draws a tappable advertisement that stands in for a banner of the given size and opens a page of
 * the web site. Text and logo are laid out in a fixed 800 × 128 row, and the whole row is then
 * shrunk by one factor, so their proportions are the same at every banner size.
 */
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { colors } from '@/main/theme';
import { runInBackground } from '@/utilities/background_errors';
import { urlLauncher } from '@/platform/url_launcher';
import { webSitePageUrl } from '@/main/links';
import { AppText } from '@/widgets/app_text';
import { ScaleDown } from '@/widgets/scale_down';
import { useTextScale } from '@/widgets/scaled_widget';

/**
 * The line break and wide spaces are for the eye; the accessible name folds each run of them into
 * one space.
 */
export const HOUSE_AD_TEXT = '[PR] 即売会支援シリーズアプリ\n　　『ソルメ』も公開中';
const LOGO = require('../../assets/images/logo-solme.png');
const LOGO_HEIGHT = 128;
const FONT_SIZE = 40;
// the row laid out at full size, then scaled down to the content box
const ROW_WIDTH = 800;
const ROW_HEIGHT = LOGO_HEIGHT;

/** The sibling app's advertisement, shown where no ad could be had. */
export function HouseAd({ width, height }: { width: number; height: number }) {
  // Dividing the font size by the scale cancels the text scale, which would otherwise enlarge the
  // text inside the fixed row.
  const scale = useTextScale();
  const contentHeight = Math.min(height * 0.8, 60);
  // The tighter of height and width wins. A 320 × 50 banner gives min(40 / 128, 320 / 800) =
  // 0.3125, so the row takes 250 × 40. The cap of 60 keeps the factor below 0.47, so the row is
  // never enlarged.
  const factor = Math.min(contentHeight / ROW_HEIGHT, width / ROW_WIDTH);
  return (
    <Pressable
      role="link"
      // the name begins with what the ad says, as a voice command would name it
      aria-label={`${HOUSE_AD_TEXT.replace(/\s+/gu, ' ')} ソルメの紹介ページを開く`}
      style={[styles.box, { width, height }]}
      onPress={() => runInBackground(urlLauncher.open(webSitePageUrl('/app/solme/')))}
    >
      <View testID="house-ad-content" style={{ height: ROW_HEIGHT * factor }}>
        <ScaleDown width={ROW_WIDTH} height={ROW_HEIGHT} room={ROW_WIDTH * factor}>
          <View style={styles.row}>
            <AppText style={[styles.text, { fontSize: FONT_SIZE / scale }]}>
              {HOUSE_AD_TEXT}
            </AppText>
            <Image
              source={LOGO}
              style={styles.logo}
              accessibilityIgnoresInvertColors
              alt="ソルメ"
            />
          </View>
        </ScaleDown>
      </View>
    </Pressable>
  );
}

/**
 * Takes width and height in the order the banner widget passes them. It returns an element, so the
 * hook runs inside HouseAd and not in the caller.
 */
export function houseAdBuilder(width: number, height: number) {
  return <HouseAd width={width} height={height} />;
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  row: {
    width: ROW_WIDTH,
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: 'white', marginRight: 10 },
  logo: { height: LOGO_HEIGHT, width: LOGO_HEIGHT },
});
