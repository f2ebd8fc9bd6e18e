import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AdministrationsManager } from './manager/administrations_manager';
import { ZR_TYPE } from './model/enums';
import { ListLoaiDatPage, noCodeText } from './list_loai_dat';

afterEach(cleanup);

describe('the land-type catalogue page', () => {
  const shown = () => ({
    codes: [...document.querySelectorAll('[data-code]')].map((e) => e.getAttribute('data-code')),
    empty: screen.queryByTestId('list-empty')?.textContent ?? null,
  });

  it('says so in a tab its query has emptied, and lists again once the query is cleared', () => {
    render(<ListLoaiDatPage zrType={ZR_TYPE.ZRSDD} onClose={() => {}} />);
    const field = screen.getByRole('textbox', { name: 'Danh mục loại đất' });
    // LUC is a land-use code only: found on its tab, nothing on the construction tab.
    fireEvent.change(field, { target: { value: ' luc ' } });
    expect(shown()).toEqual({ codes: ['LUC'], empty: null });
    fireEvent.click(screen.getByRole('tab', { name: 'Xây dựng' }));
    expect(shown()).toEqual({ codes: [], empty: noCodeText });

    fireEvent.change(field, { target: { value: 'zzz' } });
    expect(shown()).toEqual({ codes: [], empty: noCodeText });
    fireEvent.click(screen.getByRole('button', { name: 'Xoá' }));
    expect(shown()).toEqual({ codes: [...AdministrationsManager.xayDung.keys()], empty: null });
    expect(screen.getByRole('button', { name: 'Tìm' })).toBeTruthy();
  });
});
