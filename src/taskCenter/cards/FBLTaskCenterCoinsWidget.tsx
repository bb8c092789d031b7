import { taskBloc } from '../services/instances';
import { argb } from '../../shared/ui/color';
import { useStream } from '../../shared/ui/useStream';
import { AssetImage } from '../../shared/assets/AssetImage';
import { DDIN, LATO } from './cardStyle';
import { useDisplayWidth } from '../../shared/ui/useDisplaySize';

/** Height of the header picture for a display W wide: 25/82 of W - 32. */
export function coinsPictureHeight(width: number): number {
  return (width - 32) * 0.3048780487804878;
}

/** The balance over the header picture; the same colours in both themes. */
export function FBLTaskCenterCoinsWidget() {
  const width = useDisplayWidth();
  const bloc = taskBloc();
  const balance = useStream(bloc.balanceStream, bloc.currentBalance);
  const pictureHeight = coinsPictureHeight(width);
  return (
    <section
      aria-label="Fcoins"
      style={{
        position: 'relative',
        width: `${width}px`,
        height: `${pictureHeight + 40}px`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <AssetImage
        name="img_fcoins_bg.webp"
        width={width - 32}
        height={pictureHeight}
        fit="fill"
        style={{ position: 'absolute', left: '16px', top: '20px' }}
      />
      <div
        style={{
          position: 'relative',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: '5px' }}>
          <AssetImage name="img_fcoin.png" width={16} height={16} />
          <span
            style={{
              fontFamily: LATO,
              fontSize: '13px',
              lineHeight: '16px',
              color: argb(0xff7f89a4),
            }}
          >
            FCOINS
          </span>
        </div>
        <div style={{ height: '5px' }} />
        <span
          data-testid="coins-balance"
          style={{
            fontFamily: DDIN,
            fontSize: '32px',
            lineHeight: '36px',
            fontWeight: 700,
            color: argb(0xff374f77),
          }}
        >
          {String(balance)}
        </span>
      </div>
    </section>
  );
}
