import { useEffect } from 'react';
import { Linking, Text, View } from 'react-native';

import { useLoad } from '../data/useLoad';
import { checkForUpdate, runningVersion, tellOnce, type UpdateInfo } from '../device/updateNotice';
import { Btn, useText } from '../kit';
import { F, radius, space } from '../shell/palette';
import { SITE } from '../shell/settings';
import { usePalette } from '../shell/theme/ThemeProvider';

// The home screens' notice of a newer published version.

export function UpdateBanner() {
  const C = usePalette();
  const t = useText();
  // Read with the rest of the loaded data: both home screens and a return to
  // either share one read while it is fresh.
  const info = useLoad<UpdateInfo | null>(() => checkForUpdate(), null, 'latest', undefined, 'release').data;

  useEffect(() => {
    if (info) tellOnce(info);
  }, [info]);

  if (!info) return null;
  const how = info.reinstall
    ? 'Uninstall this app first, then install the new one and sign in.'
    : 'Download it and tap Install. Your account and data stay.';
  return (
    <View
      accessibilityRole="alert"
      style={{
        backgroundColor: C.blueXL,
        borderColor: C.blueLine,
        borderWidth: 1,
        borderRadius: radius.x3l,
        padding: space.xxl,
        gap: space.sm,
      }}
    >
      <Text style={{ ...t.title, fontFamily: F.b }}>{`Version ${info.version} is ready`}</Text>
      {info.notes ? <Text style={t.body}>{info.notes}</Text> : null}
      <Text style={t.small}>{`${how} You are on ${runningVersion()}.`}</Text>
      <Btn
        label="Update"
        small
        style={{ alignSelf: 'flex-start', marginTop: space.xs }}
        onPress={() => {
          Linking.openURL(`${SITE}/get-app#android`).catch(() => undefined);
        }}
      />
    </View>
  );
}
