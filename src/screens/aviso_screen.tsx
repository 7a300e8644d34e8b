/*
 * Shows one notice picture that can be zoomed and dragged, under a bar whose arrow goes back. The
 * picture's area is pulled up by the bar's 56 pixels so that the picture is centred on the whole
 * height, not on what the bar leaves. The two therefore overlap, and the bar's `zIndex` keeps its
 * arrow above the picture and within reach of a press.
 */
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { useNavigator } from '../marco/navigator_view';
import { BackArrowIOS } from '../widgets/app_bar';

export function AvisoScreen() {
  const nav = useNavigator();
  return (
    <div className="safe-area" style={{ display: 'flex', flexDirection: 'column', background: '#fff' }}>
      <div style={{ height: 56, display: 'flex', alignItems: 'center', position: 'relative', zIndex: 1 }}>
        <BackArrowIOS color="#000" onClick={() => nav.pop()} />
      </div>
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', marginTop: -56 }}>
        <TransformWrapper>
          <TransformComponent
            wrapperStyle={{ width: '100%', height: '60vh' }}
            contentStyle={{ width: '100%', height: '60vh' }}
          >
            <div
              data-testid="aviso-imagen"
              role="img"
              aria-label="Aviso importante"
              style={{
                width: '100%',
                height: '60vh',
                background: 'url(assets/comunicado.png) center / contain no-repeat',
              }}
            />
          </TransformComponent>
        </TransformWrapper>
      </div>
    </div>
  );
}
