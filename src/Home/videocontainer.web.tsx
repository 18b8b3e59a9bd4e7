import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppDefaults } from '../Variables/variables';
import { VIDEO_ASPECT_RATIO, useReloadOnReturn, videoAddress, type VideoContainerComponent } from './videoview';
import { COLORS } from '../theme';

const FRAME_STYLE = { border: 0, width: '100%', height: '100%', display: 'block' } as const;
/** A bare picture (a camera's MJPEG stream, a snapshot) fills the frame's width or height, whole and centred. */
const PICTURE_STYLE = { width: '100%', height: '100%', display: 'block', objectFit: 'contain', backgroundColor: COLORS.black } as const;
const PROBING_STYLE = { ...PICTURE_STYLE, visibility: 'hidden' } as const;

/**
 * What the address turned out to be. A browser shows a bare picture in an
 * embedded frame at its natural size in the frame's top-left corner, and the
 * page inside a frame from another origin cannot be styled from here. So the
 * address is first loaded as a picture: if it is one, it stays, fitted; if it
 * is not (an error after its first bytes), it is shown as a page in the frame.
 */
type Shown = { address: string; kind: 'probing' | 'picture' | 'page' };

/**
 * The car's camera page in a 16:9 embedded frame (the browser's web view).
 * Created with the video address of its first build; every return to the
 * control panel loads the current address again.
 */
export const VideoContainer = function VideoContainer() {
  const [shown, setShown] = useState<Shown>(() => ({ address: AppDefaults.videoURL, kind: 'probing' }));
  const webViewHandle = useRef<HTMLIFrameElement | null>(null);
  const picture = useRef<HTMLImageElement | null>(null);

  useReloadOnReturn(() => {
    const address = videoAddress(AppDefaults.videoURL);
    if (address === undefined) return;
    if (address !== videoAddress(shown.address)) {
      setShown({ address, kind: 'probing' });
      return;
    }
    // Setting the address loads it again, even when it is the same one.
    if (shown.kind === 'page' && webViewHandle.current !== null) webViewHandle.current.src = address;
    if (shown.kind === 'picture' && picture.current !== null) picture.current.src = address;
  });

  const settle = (kind: 'picture' | 'page') =>
    setShown((current) => (current.kind === 'probing' ? { address: current.address, kind } : current));

  return (
    <View style={styles.box} testID="video-container">
      {shown.kind === 'page' ? (
        // No autoplay or other permissions are delegated: media starts only on the user's action.
        <iframe ref={webViewHandle} src={shown.address} title="Camera" allow="" style={FRAME_STYLE} />
      ) : (
        <img
          key={shown.address}
          ref={picture}
          src={shown.address}
          alt="Camera"
          onLoad={() => settle('picture')}
          onError={() => settle('page')}
          style={shown.kind === 'picture' ? PICTURE_STYLE : PROBING_STYLE}
        />
      )}
    </View>
  );
} satisfies VideoContainerComponent;

const styles = StyleSheet.create({
  box: { width: '100%', aspectRatio: VIDEO_ASPECT_RATIO },
});
