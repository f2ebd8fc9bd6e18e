// The project page of the information sheet: two pages of the same card (the first clears the map's
// selected project, the second selects it), with the project's picture, texts and actions.
import { AddAPhoto, Contrast, Link as LinkIcon, NoteAdd, Place } from '@mui/icons-material';
import type { Project } from '../model/project';
import { UserManager } from '../manager/user_manager';
import { device } from '../platform/device/ports';
import { ProjectThumbnail } from '../search/project_list_page';
import { ActionButton as Pill, ActionRow, openWebLink, useScheme, useSheetHome } from './sheet_common';

/**
 * The three home actions the card uses, kept narrow so that a small object can stand in for the
 * sheet's home through the `home` prop.
 */
export interface ProjectPageHome {
  onShowProject(project: Project, o: { zoomTo: boolean }): void;
  showProjectColorImage(url: string): void;
  captureScreenShot(): void;
}

export interface ProjectPageProps {
  readonly project: Project;
  /** The sheet's user record. */
  readonly user: { readonly projectSaved: readonly string[] } | null | undefined;
  readonly showDots: boolean;
  /**
   * An object rather than a number, so that a value written to it is seen by everyone holding it
   * without a new render.
   */
  readonly actionsOffset: { value: number };
  /** Default: the home screen's actions the sheet provides. */
  readonly home?: ProjectPageHome;
}

/**
 * The tick is an extra: if the device port throws, the error is only logged and the click handler
 * carries on.
 */
function haptic(): void {
  try {
    device().haptics.lightImpact();
  } catch (e) {
    console.debug(`haptics: ${String(e)}`);
  }
}

/** `buildProject`: the card of one project. */
export function ProjectPage({ project, user, showDots, actionsOffset, home: given }: ProjectPageProps) {
  const s = useScheme();
  const sheetHome = useSheetHome();
  // `useSheetHome` runs even when `home` is given, because hooks must be called in the same order
  // on each render; the given one then wins.
  const home = given ?? sheetHome;
  // Without a user record this is false, so the button reads "Lưu" and a tap tries to add. The
  // same flag picks the fill, the label and the action, which keeps them in step.
  const saved = !!user && user.projectSaved.includes(project.id);
  return (
    <div
      data-testid="sheet-project-page"
      data-id={project.id}
      onClick={() => home.onShowProject(project, { zoomTo: true })}
      style={{ paddingTop: showDots ? 10 : 0, paddingBottom: 8 }}
    >
      <div style={{ display: 'flex', gap: 8, padding: '0 12px' }}>
        <ProjectThumbnail project={project} heroPrefix="Bottom_Project" />
        <div style={{ flex: 1, minWidth: 0, color: s.onSurface }}>
          <div style={{ fontSize: 18, fontWeight: 500 }}>{project.fullName}</div>
          <div style={{ fontSize: 16 }}>{project.desc}</div>
          <div
            style={{
              fontSize: 14,
              color: 'grey',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            <Place sx={{ fontSize: 14, color: 'grey', verticalAlign: 'middle' }} /> {project.address}
          </div>
          {project.hasData && <div style={{ fontSize: 14, color: 'green' }}>Có dữ liệu quy hoạch</div>}
        </div>
      </div>
      <div data-testid="sheet-actions">
        <ActionRow offset={actionsOffset}>
          <Pill
            filled={saved}
            startIcon={<NoteAdd />}
            data-testid="sheet-project-save"
            onClick={(e) => {
              // The whole card is clickable and shows the project with a zoom. Without this stop,
              // a tap on the button would bubble up and move the map too; the other buttons stop
              // it for the same reason.
              e.stopPropagation();
              // The chosen method is called detached from `UserManager`, so neither of the two may
              // rely on `this`.
              const op = saved ? UserManager.removeProjectSaved : UserManager.addProjectSaved;
              // Nothing waits for the save: a rejection is logged and the tick comes at once. The
              // label does not change here but on a render whose `user` lists the project
              // differently.
              void op(project.id).catch((err: unknown) => console.debug(`save: ${String(err)}`));
              haptic();
            }}
          >
            {saved ? 'Đã lưu' : 'Lưu'}
          </Pill>
          <Pill
            startIcon={<Contrast />}
            onClick={(e) => {
              e.stopPropagation();
              home.showProjectColorImage(project.colorImageUrl);
            }}
          >
            Chú thích
          </Pill>
          {project.sourceUrl && (
            <Pill
              startIcon={<LinkIcon />}
              onClick={(e) => {
                e.stopPropagation();
                // The button is drawn only for a non-empty `sourceUrl`, but TypeScript does not
                // carry that check into the callback, hence the `!`.
                openWebLink(project.sourceUrl!);
              }}
            >
              Xem thêm
            </Pill>
          )}
          <Pill
            startIcon={<AddAPhoto />}
            onClick={(e) => {
              e.stopPropagation();
              home.captureScreenShot();
            }}
          >
            Chụp ảnh
          </Pill>
        </ActionRow>
      </div>
    </div>
  );
}
