import { BehaviorSubject } from 'rxjs';
import { vi } from 'vitest';
import { ZR_TYPE } from '../model/enums';
import type { Project } from '../model/project';
import type { AnimationController } from '../ui/animation_controller';
import type { BottomInfo } from './bottom_info_state';

/** The home screen's side of a sheet, every callback a spy; the layer and project subjects can be handed in. */
export function sheetHost(
  controller: AnimationController,
  subjects: {
    zrType?: BehaviorSubject<ZR_TYPE>;
    selectedProject?: BehaviorSubject<Project | null>;
  } = {},
): BottomInfo {
  return {
    controller,
    onTapAdministration: vi.fn(),
    onTap: vi.fn(),
    addPoint: vi.fn(),
    saveDraw: vi.fn(),
    cancelDrawing: vi.fn(),
    cloneDraw: vi.fn(),
    onGotoThuaDat: vi.fn(),
    onSizeChanged: vi.fn(),
    zrType: subjects.zrType ?? new BehaviorSubject<ZR_TYPE>(ZR_TYPE.ZRSDD),
    selectedProject: subjects.selectedProject ?? new BehaviorSubject<Project | null>(null),
    showProjectColorImage: vi.fn(),
  };
}

/** Each text button under `root` as "label: height min-width font-size weight", "pill" when fully rounded. */
export function buttonLooks(root: ParentNode): string[] {
  return [...root.querySelectorAll('button')].map((b) => {
    const c = getComputedStyle(b);
    const pill = parseFloat(c.borderRadius) * 2 >= parseFloat(c.height);
    return `${b.textContent?.trim()}: ${c.height} ${c.minWidth} ${c.fontSize} ${c.fontWeight}${pill ? ' pill' : ''}`;
  });
}

/** The one look of the text buttons of a sheet page. */
export const sheetButtonLook = (label: string) => `${label}: 36px 100px 16px 400 pill`;
