import React, { useCallback, useEffect, useRef, useState } from 'react';

import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Portal } from 'react-native-paper';

import { getChat, isOk } from '../../api/client';
import type { AppSheetHandle } from '../../components/AppSheet';
import { colors } from '../../components/colors';
import { plusSvg } from '../../components/icons';
import { ShimmerElement } from '../../components/ShimmerElement';
import { chatSvg } from '../../components/sidebarIcons';
import { useSnackbar } from '../../components/SnackbarProvider';
import { SvgIcon } from '../../components/SvgIcon';
import { channels, events, serverEventEffect } from './catalogue';
import { CreateServerBs } from './CreateServerBs';
import { isSet, listOf, sameId, type Server } from './chatTypes';
import { usePublicChannels } from './useRealtime';

export const PM = 'pm';
export type ActiveServer = typeof PM | number | string;

export interface SideBarProps {
  activeServer: ActiveServer;
  setActiveServer: (id: ActiveServer) => void;
  selectedServer?: Server | null;
  setSelectedServer: (server: Server) => void;
  userID?: number | string | null;
  onChannelMessage: (channelId: number | string) => void;
  shouldRefetch: boolean;
  onRefetchComplete: () => void;
}

const SERVER_COLOURS = ['#4DA8CF', '#7E57C2', '#26A69A', '#EF6C00', '#5C6BC0', '#8D6E63'];

const marksOf = (servers: Server[]) => Object.fromEntries(servers.map((s) => [String(s.id), isSet(s.has_unread)]));

/** The narrow column of the chat home: private messages, one button per server, and "+" for a new server. */
export function SideBar({
  activeServer,
  setActiveServer,
  setSelectedServer,
  userID,
  onChannelMessage,
  shouldRefetch,
  onRefetchComplete,
}: SideBarProps) {
  const { showSnackbar } = useSnackbar();
  const [servers, setServers] = useState<Server[]>([]);
  const [unread, setUnread] = useState<Record<string, boolean>>({});
  const [loading, setLoading] = useState(true);
  const createSheet = useRef<AppSheetHandle>(null);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  /** The new list on success; null when the list stayed as it was. */
  const fetchServers = useCallback(async (): Promise<Server[] | null> => {
    setLoading(true);
    try {
      const reply = await getChat('servers');
      if (!mounted.current) return null;
      if (!isOk(reply)) {
        showSnackbar('failed to fetch servers', 'error');
        return null;
      }
      const list = listOf<Server>(reply.data);
      setServers(list);
      setUnread(marksOf(list));
      return list;
    } catch {
      if (mounted.current) showSnackbar("something's went wrong", 'error');
      return null;
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [showSnackbar]);

  useEffect(() => {
    // The first load: `loading` starts set, so nothing is drawn twice.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void fetchServers();
  }, [fetchServers]);

  // A reload asked for by the page (after an edit) keeps the selected server selected, with its new record.
  useEffect(() => {
    if (!shouldRefetch) return;
    // The page's request is the outside event this effect answers.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void fetchServers().then((list) => {
      const match = list?.find((s) => sameId(s.id, activeServer));
      if (match) {
        setSelectedServer(match);
        setUnread((marks) => ({ ...marks, [String(match.id)]: false }));
      }
      onRefetchComplete();
    });
    // Only the request itself starts a reload.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [shouldRefetch]);

  const onServerEvent = useCallback(
    (name: string, data: unknown) => {
      const serverId = name.slice(name.indexOf('.') + 1);
      const effect = serverEventEffect(data, userID);
      if (!effect) return;
      setUnread((marks) => ({ ...marks, [serverId]: effect.dot }));
      if (effect.dot && effect.channelId !== undefined) onChannelMessage(effect.channelId);
    },
    [userID, onChannelMessage],
  );
  usePublicChannels(
    servers.map((s) => channels.serverList(s.id)),
    events.serverList,
    onServerEvent,
  );

  const selectServer = (server: Server) => {
    if (sameId(server.id, activeServer)) return;
    setActiveServer(server.id);
    setSelectedServer(server);
  };

  return (
    <View style={styles.bar} testID="side-bar">
      <ScrollView contentContainerStyle={styles.column} showsVerticalScrollIndicator={false}>
        <Entry selected={activeServer === PM}>
          <Pressable
            onPress={() => setActiveServer(PM)}
            style={[styles.circle, styles.pmButton]}
            accessibilityRole="button"
            accessibilityLabel="Private messages"
          >
            <SvgIcon xml={chatSvg} width={26} height={26} />
          </Pressable>
        </Entry>
        {loading
          ? [0, 1, 2].map((i) => <ShimmerElement key={i} style={[styles.circle, styles.placeholder]} />)
          : servers.map((server, i) => (
              <Entry key={String(server.id)} selected={sameId(server.id, activeServer)}>
                <Pressable onPress={() => selectServer(server)} accessibilityRole="button" accessibilityLabel={server.name ?? 'Server'}>
                  <ServerPicture server={server} colour={SERVER_COLOURS[i % SERVER_COLOURS.length]} />
                  {unread[String(server.id)] ? <View style={styles.dot} testID={`server-dot-${server.id}`} /> : null}
                </Pressable>
              </Entry>
            ))}
        <Entry selected={false}>
          <Pressable onPress={() => createSheet.current?.open(0)} style={[styles.circle, styles.plus]} accessibilityRole="button" accessibilityLabel="New server">
            <SvgIcon xml={plusSvg.replace('{COLOR}', colors.blue)} width={24} height={24} />
          </Pressable>
        </Entry>
      </ScrollView>
      {/* Sheets draw in the app's portal host, above the whole screen. */}
      <Portal>
        <CreateServerBs bottomSheetRef={createSheet} onServerCreated={() => void fetchServers()} />
      </Portal>
    </View>
  );
}

function Entry({ selected, children }: { selected: boolean; children: React.ReactNode }) {
  return (
    <View style={styles.entry}>
      {selected ? <View style={styles.selectedBar} testID="selected-bar" /> : null}
      {children}
    </View>
  );
}

function ServerPicture({ server, colour }: { server: Server; colour: string }) {
  if (typeof server.image === 'string' && server.image.trim() !== '') {
    return <Image source={{ uri: server.image }} style={styles.circle} />;
  }
  const letter = (server.name ?? '').trim().charAt(0).toUpperCase();
  return (
    <View style={[styles.circle, { backgroundColor: colour }]}>
      <Text style={styles.letter}>{letter}</Text>
    </View>
  );
}

const SIZE = 48;
const styles = StyleSheet.create({
  bar: { width: 72, backgroundColor: '#F1F6FA', borderRightWidth: StyleSheet.hairlineWidth, borderRightColor: colors.greyLight },
  column: { paddingVertical: 10, alignItems: 'center', gap: 12 },
  entry: { width: 72, alignItems: 'center', justifyContent: 'center' },
  selectedBar: { position: 'absolute', left: 0, top: 4, bottom: 4, width: 4, borderTopRightRadius: 4, borderBottomRightRadius: 4, backgroundColor: colors.blue },
  circle: { width: SIZE, height: SIZE, borderRadius: SIZE / 2, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  pmButton: { backgroundColor: colors.blue },
  placeholder: { borderRadius: SIZE / 2 },
  plus: { backgroundColor: colors.white, borderWidth: 1, borderColor: colors.blue },
  letter: { color: colors.white, fontSize: 20, fontFamily: 'DMSans_400Regular', fontWeight: 'bold' },
  dot: { position: 'absolute', top: 0, right: 0, width: 12, height: 12, borderRadius: 6, backgroundColor: colors.red, borderWidth: 2, borderColor: colors.white },
});

export default SideBar;
