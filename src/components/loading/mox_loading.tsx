/*
 * Stacks the animation over its translated label in one box of fixed size. The visible text and
 * the accessible name come from the same `comp_loading` lookup, so the words read out match the
 * words shown.
 */
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { FixedText } from '../../platform/fixed_text';
import { tr } from '../../utils/translations';
import { MoxColors } from '../theme/mox_colors';
import { TrailAnimation } from './trail_animation';

/** The loading box: the animation above "加载中..."; to the screen reader, a busy progress bar. */
export function MoxLoading(): ReactElement {
  // `accessible` groups the children into one element, so a screen reader meets the box once
  // instead of finding the label as a separate stop.
  return (
    <View accessible role="progressbar" aria-busy aria-label={tr('comp_loading')} style={styles.box}>
      <TrailAnimation />
      <FixedText style={styles.label}>{tr('comp_loading')}</FixedText>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    width: 114,
    height: 100,
    backgroundColor: MoxColors.overlayBox,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { color: MoxColors.white, fontSize: 15, textDecorationLine: 'none', marginLeft: 8 },
});
