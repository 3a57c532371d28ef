import { IonSpinner } from '@ionic/react';
import { useRef, useState } from 'react';
import {
  TransformComponent,
  TransformWrapper,
  type ReactZoomPanPinchRef,
} from 'react-zoom-pan-pinch';
import { OfflineBar } from '../ui/connectivity';
import { Hero, useNavigator } from '../ui/navigator';

/** The resting scale range, and the elastic range a gesture may stretch to before it springs back. */
export const MIN_SCALE = 0.9;
export const MAX_SCALE = 3.0;
const STRETCH_MIN = 0.7;
const STRETCH_MAX = 3.5;
const SPRING_MS = 200;

export interface DetailScreenProps {
  /** The bubble's hero tag: the message document's id. */
  heroTag: string;
  url: string;
}

/** Springs a scale past the resting range back to its nearest limit, about the view's centre. */
function springBack(ref: ReactZoomPanPinchRef): void {
  const { scale, positionX, positionY } = ref.state;
  if (scale >= MIN_SCALE && scale <= MAX_SCALE) return;
  const target = Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
  if (target === MIN_SCALE) {
    ref.centerView(target, SPRING_MS);
    return;
  }
  const wrapper = ref.instance.wrapperComponent;
  const cx = (wrapper?.clientWidth ?? 0) / 2;
  const cy = (wrapper?.clientHeight ?? 0) / 2;
  const ratio = target / scale;
  ref.setTransform(cx - (cx - positionX) * ratio, cy - (cy - positionY) * ratio, target, SPRING_MS);
}

/** The full-screen picture: pinch to zoom, drag to move, a tap anywhere closes it. */
export function DetailScreen({ heroTag, url }: DetailScreenProps) {
  const navigator = useNavigator();
  const [loaded, setLoaded] = useState(false);
  const [scale, setScale] = useState(1);
  // A pan or a pinch ends with a click on some browsers; that one does not close the page.
  const gestured = useRef(false);

  return (
    <div
      className="ion-page chat-detail"
      id="chat-detail"
      data-scale={scale.toFixed(2)}
      onClick={() => {
        if (gestured.current) {
          gestured.current = false;
          return;
        }
        navigator.pop();
      }}
    >
      <TransformWrapper
        initialScale={1}
        minScale={STRETCH_MIN}
        maxScale={STRETCH_MAX}
        centerOnInit
        limitToBounds={false}
        velocityAnimation={{ sensitivityTouch: 1, sensitivityMouse: 1, inertia: 100 }}
        doubleClick={{ disabled: true }}
        onPanning={() => (gestured.current = true)}
        onPinch={() => (gestured.current = true)}
        onPinchStop={springBack}
        onWheelStop={springBack}
        onTransform={(_ref, state) => setScale(state.scale)}
      >
        <TransformComponent
          wrapperStyle={{ width: '100%', height: '100%' }}
          contentStyle={{ width: '100%', height: '100%' }}
        >
          <Hero tag={heroTag}>
            <img
              className="chat-detail__img"
              src={url}
              alt=""
              draggable={false}
              onLoad={() => setLoaded(true)}
              onError={() => setLoaded(true)}
            />
          </Hero>
        </TransformComponent>
      </TransformWrapper>
      {!loaded && (
        <div className="chat-detail__spinner">
          <IonSpinner name="lines" />
        </div>
      )}
      <OfflineBar />
    </div>
  );
}
