/*
 * Shows the expandable text twice, once with a long text and once with a short one, and prints the
 * address of the link last opened.
 */
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ExpandableText } from '../src/ui/expandable_text';

/**
 * The web address and the phone number come late in the text, so where it is cut decides whether
 * they show.
 */
const LONG =
  'Bán lô đất thổ cư mặt tiền đường nhựa, gần chợ, trường học và trạm y tế. Sổ hồng riêng, công chứng ngay. ' +
  'Xem thêm ảnh tại https://dat.vn/tin/12345 hoặc gọi 0912.345.678 để được dẫn đi xem đất vào cuối tuần.';

function Page() {
  const [opened, setOpened] = useState('');
  return (
    <>
      <div className="box" data-testid="long">
        <ExpandableText text={LONG} maxLines={3} linkColor="#448AFF" onOpen={(link) => setOpened(link.url)} />
      </div>
      <div className="box" data-testid="short">
        <ExpandableText text="Gọi 0912.345.678" maxLines={3} onOpen={(link) => setOpened(link.url)} />
      </div>
      <output data-testid="opened">{opened}</output>
    </>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Page />
  </StrictMode>,
);
