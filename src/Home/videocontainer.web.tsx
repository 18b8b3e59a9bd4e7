import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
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
type Shown = { address: string; kind: 'probing' | 'picture' | 'page'; round: number };

/**
 * The car's camera page in a 16:9 embedded frame (the browser's web view).
 * Created with the video address of its first build; every return to the
 * control panel loads the current address again.
 */
export const VideoContainer = function VideoContainer() {
  const [shown, setShown] = useState<Shown>(() => ({ address: AppDefaults.videoURL, kind: 'probing', round: 0 }));
  const webViewHandle = useRef<HTMLIFrameElement | null>(null);

  useReloadOnReturn(() => {
    const address = videoAddress(AppDefaults.videoURL);
    if (address === undefined) return;
    if (address !== videoAddress(shown.address)) {
      setShown((current) => ({ address, kind: 'probing', round: current.round + 1 }));
      return;
    }
    // A page loads again when its address is set, even the same one.
    if (shown.kind === 'page' && webViewHandle.current !== null) webViewHandle.current.src = address;
    // A picture does not: the browser hands a page the picture it already holds for an address.
    if (shown.kind === 'picture') setShown((current) => ({ ...current, round: current.round + 1 }));
  });

  // The page's end (the video switched off, the panel gone) lets go of the camera at once.
  useEffect(() => {
    const frame = webViewHandle.current;
    return () => {
      if (frame !== null) frame.src = 'about:blank';
    };
  }, [shown.kind]);

  const settle = (kind: 'picture' | 'page') =>
    setShown((current) => (current.kind === 'probing' ? { ...current, kind } : current));

  return (
    <View style={styles.box} testID="video-container">
      {shown.kind === 'page' ? (
        // No autoplay or other permissions are delegated: media starts only on the user's action.
        <iframe ref={webViewHandle} src={shown.address} title="Camera" allow="" style={FRAME_STYLE} />
      ) : (
        <Picture
          key={`${shown.round} ${shown.address}`}
          address={shown.kind === 'picture' ? askedAfresh(shown.address, shown.round) : shown.address}
          onLoad={() => settle('picture')}
          onError={() => settle('page')}
          style={shown.kind === 'picture' ? PICTURE_STYLE : PROBING_STYLE}
        />
      )}
    </View>
  );
} satisfies VideoContainerComponent;

/**
 * The picture's address as asked for the `round`th time: from the second on,
 * with a parameter that only makes it another address to the browser (the
 * jQuery-style `_`, which camera servers ignore), so that the camera is asked
 * again rather than the browser's copy of its last picture shown.
 */
function askedAfresh(address: string, round: number): string {
  if (round === 0) return address;
  try {
    const url = new URL(address);
    url.searchParams.set('_', String(round));
    return url.href;
  } catch {
    return address;
  }
}

/**
 * The camera as a picture. Once it leaves the page (the video switched off, a
 * new one in its place) it lets go of the camera at once, where a browser
 * would hold the stream until the picture is collected; and it asks for its
 * address only after the one before has let go of it.
 */
function Picture({ address, onLoad, onError, style }: { address: string; onLoad: () => void; onError: () => void; style: CSSProperties }) {
  const element = useRef<HTMLImageElement | null>(null);
  // Layout effects: a removed picture's end runs before a new picture's start, in the same commit.
  useLayoutEffect(() => {
    const picture = element.current!;
    picture.src = address;
    return () => picture.removeAttribute('src');
  }, [address]);
  return <img ref={element} alt="Camera" onLoad={onLoad} onError={onError} style={style} />;
}

const styles = StyleSheet.create({
  box: { width: '100%', aspectRatio: VIDEO_ASPECT_RATIO },
});
