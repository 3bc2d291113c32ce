import { useCallback, useState } from 'react';
import { useDataProvider, useNotify, useRefresh, type Identifier } from 'react-admin';
import type { ConsoleDataProvider } from '../api/dataProvider';
import { errorText, fieldErrors } from './errors';

/**
 * One of the service's record actions (issue, check out, pause…): while it runs the caller can disable its button;
 * afterwards staff read what happened and the page shows the record as it now is.
 */
export function useRecordAction() {
  const dp = useDataProvider<ConsoleDataProvider>();
  const notify = useNotify();
  const refresh = useRefresh();
  const [busy, setBusy] = useState(false);
  const run = useCallback(
    async (resource: string, id: Identifier, action: string, done: string, body?: unknown): Promise<boolean> => {
      setBusy(true);
      try {
        await dp.act(resource, id, action, body);
        notify(done, { type: 'success' });
        refresh();
        return true;
      } catch (error) {
        notify(errorText(error), { type: 'error' });
        return false;
      } finally {
        setBusy(false);
      }
    },
    [dp, notify, refresh],
  );
  return { run, busy };
}

/**
 * A form's save: a refusal about fields goes back to the form, to stand beside them; any other is a notice. The
 * form's `onSubmit` returns what this returns.
 */
export function useFormSave() {
  const notify = useNotify();
  return useCallback(
    async (work: () => Promise<unknown>, done: string): Promise<Record<string, string> | undefined> => {
      try {
        await work();
        notify(done, { type: 'success' });
        return undefined;
      } catch (error) {
        const errors = fieldErrors(error);
        if (errors) return errors;
        notify(errorText(error), { type: 'error' });
        return undefined;
      }
    },
    [notify],
  );
}
