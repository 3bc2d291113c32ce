/*
 * Edits the brand of the members' app, with a preview and contrast figures that follow the form as
 * it is typed in. The brand is read through one query, and its cached answer is both the form's
 * starting record and the baseline a save is compared with. Saving sends just the changed fields
 * and puts the service's answer back in the cache. Logos take another path: they are uploaded as
 * soon as a file is picked, after which the brand is read again and the form rebuilt.
 */
import { useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { BooleanInput, Form, SaveButton, TextInput, Title, useDataProvider, useNotify } from 'react-admin';
import { useWatch } from 'react-hook-form';
import { Alert, Box, Button, Card, CardContent, Grid, Stack, Typography } from '@mui/material';
import WarningIcon from '@mui/icons-material/WarningAmber';
import CheckIcon from '@mui/icons-material/CheckCircleOutlined';
import type { ConsoleDataProvider } from '../api/dataProvider';
import type { Brand } from '../api/records';
import { Loading, PageTitle, Problem } from '../ui/parts';
import { BrandPreview } from './BrandPreview';
import { brandChecks, parseColor, shownRatio } from './contrast';

/**
 * The keys a save may send. Others in the form's values, such as the id added to the record below,
 * never reach the patch, and a new brand field has to be listed here to be saved.
 */
const BRAND_FIELDS = [
  'enabled',
  'brandName',
  'primaryColor',
  'secondaryColor',
  'logoUrl',
  'mobileAppLogoUrl',
  'supportEmail',
  'customLoginText',
] as const;
const MAX_LOGO_BYTES = 512 * 1024;

/** The fields that differ from what was read; emptied ones are cleared. */
export function brandPatch(values: Partial<Brand>, saved: Brand): Partial<Brand> {
  const patch: Record<string, unknown> = {};
  for (const key of BRAND_FIELDS) {
    // Empty and missing inputs both become null, so a field that was null and is still blank
    // counts as unchanged. Emptying a saved name 'Canal' gives brandName null in the patch.
    // enabled falls back to false instead, as it is a yes or no and must not be sent as null.
    const value = values[key] === '' ? null : (values[key] ?? (key === 'enabled' ? false : null));
    if (value !== saved[key]) patch[key] = value;
  }
  return patch as Partial<Brand>;
}

/**
 * Returning undefined means valid. A blank value passes because emptying the field is how a colour
 * is cleared. Other text has to be readable by parseColor, which comes from the same module as the
 * contrast checks.
 */
const colourCheck = (value: string | null | undefined) =>
  value && value.trim() && !parseColor(value) ? 'Enter a colour as #RRGGBB or rgba(r, g, b, a)' : undefined;

/**
 * Reads the colours from the surrounding form, so it has to be rendered inside Form. A failed
 * check is a warning only: it doesn't stop the brand from being saved.
 */
function ContrastReport() {
  const [primaryColor, secondaryColor] = useWatch({ name: ['primaryColor', 'secondaryColor'] }) as [string, string];
  const checks = brandChecks({ primaryColor, secondaryColor });
  return (
    <Box component="section" aria-label="Contrast check" sx={{ mt: 2 }}>
      <Typography component="h2" variant="h6" gutterBottom>
        Contrast check
      </Typography>
      <Stack spacing={1} aria-live="polite">
        {checks.map((c) => (
          <Alert
            key={c.id}
            severity={c.passes ? 'success' : 'warning'}
            icon={c.passes ? <CheckIcon /> : <WarningIcon />}
            data-testid={`contrast-${c.id}`}
          >
            <strong>{shownRatio(c.ratio)}</strong> · {c.label}
            {c.passes ? ` (needs ${c.needed}:1)` : ` — below ${c.needed}:1, hard to read for many members`}
          </Alert>
        ))}
      </Stack>
    </Box>
  );
}

/**
 * Watches every field of the form. Doing so in a component of its own means a keystroke redraws
 * the preview and not the whole page.
 */
function LivePreview() {
  const values = useWatch() as Partial<Brand>;
  return <BrandPreview brand={values} />;
}

/**
 * Uploads one logo as soon as it is chosen, without waiting for Save brand. target names the brand
 * field the image is for and also keeps the two inputs' ids apart.
 */
function LogoUpload({
  target,
  label,
  onDone,
}: {
  target: 'logoUrl' | 'mobileAppLogoUrl';
  label: string;
  onDone: () => void;
}) {
  const dp = useDataProvider<ConsoleDataProvider>();
  const notify = useNotify();
  const [busy, setBusy] = useState(false);
  const inputId = `upload-${target}`;

  async function handleFile(file: File | undefined) {
    // No file arrives when the picker is closed without a choice.
    if (!file) return;
    // The limit applies to the file itself. What is sent is longer, since base64 turns 3 bytes
    // into 4 characters: 524,288 bytes become 699,052.
    if (file.size > MAX_LOGO_BYTES) {
      notify('The logo must be at most 512 KB', { type: 'error' });
      return;
    }
    setBusy(true);
    try {
      // FileReader reports through events, so it is wrapped in a promise; a read error then lands
      // in the same catch as a failed upload. The result is a data URL, which carries the image
      // type along with the content.
      const data = await new Promise<string>((resolve, reject) => {
        const reader = new FileReader();
        reader.onload = () => resolve(String(reader.result));
        reader.onerror = () => reject(new Error('The file could not be read'));
        reader.readAsDataURL(file);
      });
      await dp.write('PUT', '/brand/logo', { target, data });
      notify('Logo uploaded', { type: 'success' });
      onDone();
    } catch (error) {
      notify((error as Error).message, { type: 'error' });
    } finally {
      setBusy(false);
    }
  }

  return (
    <Button component="label" htmlFor={inputId} variant="outlined" size="small" disabled={busy}>
      {busy ? 'Uploading…' : label}
      <input
        id={inputId}
        type="file"
        accept="image/png,image/jpeg,image/webp"
        hidden
        aria-label={label}
        onChange={(e) => void handleFile(e.target.files?.[0])}
      />
    </Button>
  );
}

/** Every white-label field, the app's screens drawn in them as they are typed, and their contrast figures. */
export function BrandPage() {
  const dp = useDataProvider<ConsoleDataProvider>();
  const notify = useNotify();
  const queryClient = useQueryClient();
  const brand = useQuery({ queryKey: ['brand'], queryFn: () => dp.read<Brand>('/brand') });
  // Used as the form's key: a new number makes React discard the form and build it again from the
  // current record.
  const [formKey, setFormKey] = useState(0);
  // The key changes only after the refetch has settled, otherwise the form would be rebuilt from
  // the old logo address. Rebuilding also drops edits in other fields that haven't been saved.
  const reload = () => void queryClient.invalidateQueries({ queryKey: ['brand'] }).then(() => setFormKey((k) => k + 1));

  async function handleSave(values: Record<string, unknown>) {
    if (!brand.data) return;
    const patch = brandPatch(values as Partial<Brand>, brand.data);
    // Can happen because the save button is enabled even when nothing was changed; no request is
    // sent then.
    if (Object.keys(patch).length === 0) {
      notify('Nothing to save', { type: 'info' });
      return;
    }
    try {
      const saved = await dp.write<Brand>('PATCH', '/brand', patch);
      // The answer becomes the new baseline without another read, so the next save is compared
      // with what the service stored.
      queryClient.setQueryData(['brand'], saved);
      notify('Brand saved: members see it the next time the app loads its settings', { type: 'success' });
    } catch (error) {
      const errors = (error as { body?: { errors?: Record<string, string> } }).body?.errors;
      // Errors returned from the submit handler, keyed by field name, are shown by react-admin at
      // the matching inputs. Failures without such a map become a notification.
      if (errors) return errors;
      notify((error as Error).message, { type: 'error' });
    }
  }

  return (
    <Box sx={{ pb: 4 }}>
      <Title title="Brand" />
      <PageTitle>Brand</PageTitle>
      {brand.isPending ? (
        <Loading label="Loading the brand…" />
      ) : brand.isError ? (
        <Problem>{brand.error.message}</Problem>
      ) : (
        <Form key={formKey} record={{ id: 'brand', ...brand.data }} onSubmit={handleSave}>
          <Grid container spacing={2}>
            <Grid size={{ xs: 12, lg: 5 }}>
              <Card>
                <CardContent>
                  <Stack spacing={1.5}>
                    <BooleanInput source="enabled" label="Use this brand in the members' app" />
                    <TextInput
                      source="brandName"
                      label="Brand name"
                      fullWidth
                      helperText="Shown on sign-in and in the app's header"
                    />
                    <TextInput
                      source="primaryColor"
                      label="Primary colour"
                      fullWidth
                      validate={colourCheck}
                      helperText="#RRGGBB or rgba(r, g, b, a): buttons, the active tab"
                    />
                    <TextInput
                      source="secondaryColor"
                      label="Secondary colour"
                      fullWidth
                      validate={colourCheck}
                      helperText="Badges and confirmations"
                    />
                    <TextInput
                      source="customLoginText"
                      label="Sign-in text"
                      fullWidth
                      multiline
                      helperText="A line under the name on the sign-in screen"
                    />
                    <TextInput source="supportEmail" label="Support e-mail" type="email" fullWidth />
                    <TextInput
                      source="mobileAppLogoUrl"
                      label="App logo address"
                      fullWidth
                      helperText="https:// or upload a PNG, JPEG or WebP"
                    />
                    <Box sx={{ mb: 2 }}>
                      <LogoUpload target="mobileAppLogoUrl" label="Upload the app logo" onDone={reload} />
                    </Box>
                    <TextInput source="logoUrl" label="Logo address (wide)" fullWidth />
                    <Box sx={{ mb: 2 }}>
                      <LogoUpload target="logoUrl" label="Upload the wide logo" onDone={reload} />
                    </Box>
                  </Stack>
                  <SaveButton label="Save brand" alwaysEnable />
                </CardContent>
              </Card>
            </Grid>
            <Grid size={{ xs: 12, lg: 7 }}>
              <Card>
                <CardContent>
                  <Typography component="h2" variant="h6" gutterBottom>
                    Preview
                  </Typography>
                  <LivePreview />
                  <ContrastReport />
                </CardContent>
              </Card>
            </Grid>
          </Grid>
        </Form>
      )}
    </Box>
  );
}
