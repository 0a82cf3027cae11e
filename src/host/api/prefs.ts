/*
 * Exposes the preferences store to the app as typed getters, setters and a removal, each passing
 * straight on to the store. The value checks keep the types apart: 1.5 is refused by setInt but
 * accepted by setDouble.
 */
import type { PrefsApi } from '../../shared/api/core';
import type { HostContext } from '../context';
import { op, z, type ServiceImpl } from './service';

/**
 * One check shared by reads, writes and removal, so an empty key is refused everywhere.
 */
const key = z.string().min(1);

/**
 * The store is picked from the context once, when the table is built.
 */
export function prefsService({ prefs }: HostContext): ServiceImpl<PrefsApi> {
  return {
    getString: op(z.tuple([key]), async (k: string) => prefs.getString(k)),
    getBool: op(z.tuple([key]), async (k: string) => prefs.getBool(k)),
    getInt: op(z.tuple([key]), async (k: string) => prefs.getInt(k)),
    getDouble: op(z.tuple([key]), async (k: string) => prefs.getDouble(k)),
    getStringList: op(z.tuple([key]), async (k: string) => prefs.getStringList(k)),
    setString: op(z.tuple([key, z.string()]), (k: string, v: string) => prefs.setString(k, v)),
    setBool: op(z.tuple([key, z.boolean()]), (k: string, v: boolean) => prefs.setBool(k, v)),
    setInt: op(z.tuple([key, z.number().int()]), (k: string, v: number) => prefs.setInt(k, v)),
    setDouble: op(z.tuple([key, z.number()]), (k: string, v: number) => prefs.setDouble(k, v)),
    setStringList: op(z.tuple([key, z.array(z.string())]), (k: string, v: string[]) => prefs.setStringList(k, v)),
    remove: op(z.tuple([key]), (k: string) => prefs.remove(k)),
  };
}
