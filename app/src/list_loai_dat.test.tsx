import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AdministrationsManager } from './manager/administrations_manager';
import { ZR_TYPE } from './model/enums';
import { ListLoaiDatPage, noCodeText } from './list_loai_dat';

afterEach(cleanup);

// Each full list is some seventy rows of the toolkit's list items: a redraw of one costs a few hundred
// milliseconds in jsdom, several times that on a loaded machine.
describe('the land-type catalogue page', { timeout: 20_000 }, () => {
  const shown = () => ({
    codes: [...document.querySelectorAll('[data-code]')].map((e) => e.getAttribute('data-code')),
    empty: screen.queryByTestId('list-empty')?.textContent ?? null,
  });
  // Found by selector: role queries over the long lists cost tens of milliseconds each.
  const open = () => {
    const { container } = render(<ListLoaiDatPage zrType={ZR_TYPE.ZRSDD} onClose={() => {}} />);
    return {
      field: container.querySelector('input[aria-label="Danh mục loại đất"]')!,
      button: (label: string) => container.querySelector(`button[aria-label="${label}"]`),
    };
  };

  it('says so in a tab its query has emptied', () => {
    const { field } = open();
    // LUC is a land-use code only: found on its tab, nothing on the construction tab.
    fireEvent.change(field, { target: { value: ' luc ' } });
    expect(shown()).toEqual({ codes: ['LUC'], empty: null });
    fireEvent.click(screen.getByText('Xây dựng'));
    expect(shown()).toEqual({ codes: [], empty: noCodeText });
  });

  it('lists every code again once a query that matched nothing is cleared', () => {
    const { field, button } = open();
    fireEvent.change(field, { target: { value: 'zzz' } });
    expect(shown()).toEqual({ codes: [], empty: noCodeText });
    fireEvent.click(button('Xoá')!);
    expect(shown()).toEqual({ codes: [...AdministrationsManager.colorMap.keys()], empty: null });
    expect(button('Tìm')).not.toBeNull();
  });
});
