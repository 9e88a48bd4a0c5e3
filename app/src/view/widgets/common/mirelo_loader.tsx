import { StyleSheet, View } from 'react-native';
import { S } from '../../../generated/l10n/l10n';
import { ColorStyles } from '../../../themes';
import { FoldingSquare, useFoldClock } from './folding_square';

const SIZE = 30;

type Clock = ReturnType<typeof useFoldClock>;

function Cube({ clock, index, color, corner }: { clock: Clock; index: number; color: string; corner: { rotate: string } }) {
  return (
    <View style={[styles.cell, { transform: [corner] }]}>
      <FoldingSquare clock={clock} index={index} color={color} />
    </View>
  );
}

const CORNERS = [{ rotate: '0deg' }, { rotate: '90deg' }, { rotate: '180deg' }, { rotate: '270deg' }];

/** The folding-cube spinner of every page: 30 points, one full cycle in 2.4 s. */
export function MireloLoader({ color = ColorStyles.primary }: { color?: string }) {
  const clock = useFoldClock();
  return (
    <View accessibilityRole="progressbar" accessibilityLabel={S.current.progress} style={styles.box}>
      <View style={styles.rotated}>
        {/* Cells in clockwise order around the centre, so the fold runs round. */}
        <View style={styles.row}>
          <Cube clock={clock} index={0} color={color} corner={CORNERS[0]} />
          <Cube clock={clock} index={1} color={color} corner={CORNERS[1]} />
        </View>
        <View style={styles.row}>
          <Cube clock={clock} index={3} color={color} corner={CORNERS[3]} />
          <Cube clock={clock} index={2} color={color} corner={CORNERS[2]} />
        </View>
      </View>
    </View>
  );
}

/** The spinner centred over whatever it covers (a loading picture or clip); taps pass through. */
export function LoaderOverlay() {
  return (
    <View style={styles.overlay} pointerEvents="none">
      <MireloLoader />
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  box: { width: SIZE * 1.42, height: SIZE * 1.42, alignItems: 'center', justifyContent: 'center' },
  rotated: { width: SIZE, height: SIZE, transform: [{ rotate: '45deg' }] },
  row: { flexDirection: 'row', flex: 1 },
  cell: { flex: 1 },
});
