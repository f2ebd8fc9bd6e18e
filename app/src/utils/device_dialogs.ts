import { device } from '../platform/device/ports';
import { pauseAppOpen } from './app_leave';

/** One of the permission dialogs: its texts and what its one button does. */
export interface DeviceDialogSpec {
  readonly kind: 'locationPermission' | 'locationService' | 'photosPermission';
  readonly title: string;
  readonly content: string;
  readonly button: string;
  /** The location dialogs pad their button 18 left and right, 4 top and bottom. */
  readonly widePadding: boolean;
  onPressed(close: () => void): Promise<void>;
}

export const locationPermissionDialog: DeviceDialogSpec = {
  kind: 'locationPermission',
  title: 'Bạn cần cấp quyền truy xuất định vị để xác định vị trí hiện tại',
  content: '1. Chọn mục "Vị trí/Location.\n2. Cho phép "Khi dùng ứng dụng/While Using the App".',
  button: 'Cho phép truy cập',
  widePadding: true,
  async onPressed(close) {
    pauseAppOpen();
    await device().permissions.openAppSettings();
    close();
  },
};

export const locationServiceDialog: DeviceDialogSpec = {
  kind: 'locationService',
  title: 'Bạn cần bật dịch vụ định vị để xác định vị trí hiện tại',
  content:
    '1. Chọn mục "Quyền riêng tư và bảo mật/Privacy and Security.\n2. Chọn mục "Dịch vụ định vị/Location Services.\n3. Bật "Dịch vụ định vị/Location Services".',
  button: 'Bật định vị',
  widePadding: true,
  async onPressed(close) {
    pauseAppOpen();
    close();
    void device().permissions.openLocationSettings();
  },
};

export const photosPermissionDialog: DeviceDialogSpec = {
  kind: 'photosPermission',
  title: 'Bạn cần cấp quyền truy cập ảnh để có thể chia sẻ ảnh từ thư viện và lưu ảnh về thiết bị',
  content: '1. Chọn mục "Ảnh/Photos.\n2. Cho phép "Tất Cả/Full Access".',
  button: 'Cho phép truy cập',
  widePadding: false,
  async onPressed(close) {
    close();
    pauseAppOpen();
    void device().permissions.openAppSettings();
  },
};

/** Shows a dialog and resolves when it is closed. */
export type DeviceDialogPresenter = (dialog: DeviceDialogSpec) => Promise<void>;

// The start-up installs the on-screen dialog (ui/device_dialog); tests install a recorder.
let presenter: DeviceDialogPresenter = async (dialog) => {
  console.debug(`device dialog: no presenter installed for "${dialog.title}"`);
};

export function installDeviceDialogPresenter(p: DeviceDialogPresenter): void {
  presenter = p;
}

export function showDeviceDialog(dialog: DeviceDialogSpec): Promise<void> {
  return presenter(dialog);
}
