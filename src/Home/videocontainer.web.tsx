import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppDefaults } from '../Variables/variables';
import { VIDEO_ASPECT_RATIO, useReloadOnReturn, videoAddress, type VideoContainerComponent } from './videoview';

const FRAME_STYLE = { border: 0, width: '100%', height: '100%', display: 'block' } as const;

/**
 * The car's camera page in a 16:9 embedded frame (the browser's web view).
 * Created with the video address of its first build; every return to the
 * control panel loads the current address again.
 */
export const VideoContainer = function VideoContainer() {
  const [initialAddress] = useState(() => AppDefaults.videoURL);
  const webViewHandle = useRef<HTMLIFrameElement | null>(null);

  useReloadOnReturn(() => {
    const frame = webViewHandle.current;
    if (frame === null) return;
    const address = videoAddress(AppDefaults.videoURL);
    if (address === undefined) return;
    // Setting the address navigates the frame, even when it is the same one.
    frame.src = address;
  });

  return (
    <View style={styles.box} testID="video-container">
      {/* No autoplay or other permissions are delegated: media starts only on the user's action. */}
      <iframe ref={webViewHandle} src={initialAddress} title="Camera" allow="" style={FRAME_STYLE} />
    </View>
  );
} satisfies VideoContainerComponent;

const styles = StyleSheet.create({
  box: { width: '100%', aspectRatio: VIDEO_ASPECT_RATIO },
});
