/*
 * Draws the column of servers and keeps it current. The server query gives the buttons and also
 * the list of realtime channels to listen on, one per server; events from those channels go to
 * applyServerEvent together with the query client, and a catch-up loads the list again after
 * events may have been missed. The selection itself belongs to the parent: this component only
 * reports presses through the two setters and marks the entry that matches activeServer.
 */
import { useQueryClient } from '@tanstack/react-query';
import React, { useMemo, useRef } from 'react';

import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { AppSheetHandle } from '../../components/AppSheet';
import { colors } from '../../components/colors';
import { plusSvg } from '../../components/icons';
import { ShimmerElement } from '../../components/ShimmerElement';
import { chatSvg } from '../../components/sidebarIcons';
import { useSnackbar } from '../../components/SnackbarProvider';
import { SvgIcon } from '../../components/SvgIcon';
import { LoadFailed } from '../../data/replies';
import { useCatchUp } from '../../data/useCatchUp';
import { channels, events } from './catalogue';
import { applyServerEvent, chatKeys, useLoadFailures, useServerList } from './chatQueries';
import { CreateServerBs } from './CreateServerBs';
import { isSet, sameId, type ChatId, type Server } from './chatTypes';
import { usePublicChannels } from './useRealtime';
import { QueryPortal } from './QueryPortal';

export const PM = 'pm';
export type ActiveServer = typeof PM | ChatId;

export interface SideBarProps {
  activeServer: ActiveServer;
  setActiveServer: (id: ActiveServer) => void;
  setSelectedServer: (server: Server) => void;
  userID?: ChatId | null;
}

/**
 * Picked by position in the list, modulo 6: the server at index 7 gets 7 % 6 = 1, the second
 * colour. A server can therefore change colour when the list's order changes.
 */
const SERVER_COLOURS = ['#4DA8CF', '#7E57C2', '#26A69A', '#EF6C00', '#5C6BC0', '#8D6E63'];

/** Servers the sidebar can show and select: those with an id. */
const withIds = (list: Server[] | undefined) => (list ?? []).filter((s): s is Server & { id: ChatId } => s.id !== undefined && s.id !== null);

/** The narrow column of the chat home: private messages, one button per server, and "+" for a new server. */
export function SideBar({ activeServer, setActiveServer, setSelectedServer, userID }: SideBarProps) {
  const { showSnackbar } = useSnackbar();
  const client = useQueryClient();
  // Loaded on first show and on focus; a creation, an edit or a membership event reloads it. A failed load keeps
  // the list it had.
  const query = useServerList();
  // Before the first load this is empty, so no server channel is asked for yet.
  const servers = withIds(query.data);
  // Taken out for the catch-up below. With cancelRefetch false, a catch-up that meets a load
  // already under way joins it instead of cancelling it and starting over.
  const { refetch } = query;
  // The server events of a socket that was down (or of an app in the background) are lost: load the servers again.
  useCatchUp(true, () => void refetch({ cancelRefetch: false }));
  const createSheet = useRef<AppSheetHandle>(null);

  useLoadFailures(query, chatKeys.serverList(), (error) =>
    showSnackbar(error instanceof LoadFailed ? 'failed to fetch servers' : "something's went wrong", 'error'),
  );

  // A message from someone else sets the server's dot (and its channel's mark); the user's own read clears it; a
  // new channel or a changed membership reloads what shows it.
  const handlers = useMemo(
    () => ({ [events.serverList]: (name: string, data: unknown) => applyServerEvent(client, name.slice(name.indexOf('.') + 1), data, userID) }),
    [client, userID],
  );
  // The channels follow the list, so a server that joins or leaves it does the same here. The
  // handlers are memoised to keep one identity between renders. They pass on the event's name
  // without the part up to the first dot: "a.b.c" becomes "b.c", and a name without a dot passes
  // whole, since -1 + 1 is 0.
  usePublicChannels(
    servers.map((s) => channels.serverList(s.id)),
    handlers,
  );

  const selectServer = (server: Server & { id: ChatId }) => {
    // Pressing the server already shown calls neither setter, so the parent is not made to select
    // it again. The same comparison marks the selected entry below.
    if (sameId(server.id, activeServer)) return;
    setActiveServer(server.id);
    // The parent gets the whole server besides its id. The private messages button sets only the
    // active id and leaves the last selected server as it was.
    setSelectedServer(server);
  };

  // isPending holds only while there is no data and no error, so a reload keeps the buttons on
  // screen instead of going back to placeholders. After a failed first load just the private
  // messages and "+" entries remain. The unread dot is a sibling of the picture, not its child,
  // because the circle clips what it contains.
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
        {query.isPending
          ? [0, 1, 2].map((i) => <ShimmerElement key={i} style={[styles.circle, styles.placeholder]} />)
          : servers.map((server, i) => (
              <Entry key={String(server.id)} selected={sameId(server.id, activeServer)}>
                <Pressable onPress={() => selectServer(server)} accessibilityRole="button" accessibilityLabel={server.name ?? 'Server'}>
                  <ServerPicture server={server} colour={SERVER_COLOURS[i % SERVER_COLOURS.length]} />
                  {isSet(server.has_unread) ? <View style={styles.dot} testID={`server-dot-${server.id}`} /> : null}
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
      <QueryPortal>
        <CreateServerBs bottomSheetRef={createSheet} />
      </QueryPortal>
    </View>
  );
}

/**
 * Spans the column's full width so that the bar sits at the screen side, 12 away from the circle:
 * (72 - 48) / 2. The bar is positioned absolutely, so selecting an entry does not move its
 * content.
 */
function Entry({ selected, children }: { selected: boolean; children: React.ReactNode }) {
  return (
    <View style={styles.entry}>
      {selected ? <View style={styles.selectedBar} testID="selected-bar" /> : null}
      {children}
    </View>
  );
}

function ServerPicture({ server, colour }: { server: Server; colour: string }) {
  // Null, a value that is not a string and a blank string all count as no picture and lead to the
  // letter.
  if (typeof server.image === 'string' && server.image.trim() !== '') {
    return <Image source={{ uri: server.image }} style={styles.circle} />;
  }
  // " budi" gives "B". A missing or blank name gives an empty string, which leaves a plain
  // coloured circle.
  const letter = (server.name ?? '').trim().charAt(0).toUpperCase();
  return (
    <View style={[styles.circle, { backgroundColor: colour }]}>
      <Text style={styles.letter}>{letter}</Text>
    </View>
  );
}

/**
 * Declared before the styles because they read it as soon as the module loads. Half of it as
 * radius, 24, makes the square a circle.
 */
const SIZE = 48;
/**
 * The dot's white border lies inside its 12, which leaves a red core of 8 set off from the
 * picture.
 */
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
