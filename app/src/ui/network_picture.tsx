// A picture from the network (or a shipped asset) that shows a quiet placeholder, not the browser's
// broken-image icon, when it is missing or cannot be loaded.
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import { useState, type CSSProperties } from 'react';
import { useNetworkImage } from './network_image';

export interface NetworkPictureProps {
  /** None: the placeholder at once. */
  readonly src: string | undefined;
  readonly style?: CSSProperties;
  readonly testId?: string;
  readonly loading?: 'lazy' | 'eager';
}

export function NetworkPicture({ src, style, testId, loading }: NetworkPictureProps) {
  const shown = useNetworkImage(src);
  // The address that failed: a new address is tried afresh.
  const [failed, setFailed] = useState<string | null>(null);
  if (!shown || failed === shown)
    return (
      <span
        data-testid={testId}
        data-placeholder="true"
        role="img"
        aria-label="Không có ảnh"
        style={{
          alignItems: 'center',
          justifyContent: 'center',
          background: 'rgba(128,128,128,0.16)',
          color: 'rgba(128,128,128,0.9)',
          boxSizing: 'border-box',
          ...style,
          // The icon stays centred whatever display the picture's own style gives.
          display: 'flex',
        }}
      >
        <ImageOutlined style={{ width: '50%', height: '50%', maxWidth: 48, maxHeight: 48 }} />
      </span>
    );
  return (
    <img
      data-testid={testId}
      src={shown}
      alt=""
      loading={loading}
      onError={() => setFailed(shown)}
      style={style}
    />
  );
}
