import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { NetworkImage } from '../../../platform/network_image';
import { SweepingPlaceholder } from './sweeping_placeholder';

/** A template picture with rounded corners and the sweeping placeholder until it has loaded. */
export function NetworkCardPicture({ uri, label }: { uri: string; label?: string }) {
  const [loaded, setLoaded] = useState(false);
  return (
    <View style={styles.frame}>
      {loaded ? null : <SweepingPlaceholder />}
      <NetworkImage uri={uri} style={StyleSheet.absoluteFill} onLoad={() => setLoaded(true)} accessibilityLabel={label} />
    </View>
  );
}

const styles = StyleSheet.create({ frame: { flex: 1, borderRadius: 10, overflow: 'hidden' } });
