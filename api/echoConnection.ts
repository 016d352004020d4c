// The protocol client itself (laravel-echo over pusher-js): loaded only when the chat first needs a connection.
import Echo from 'laravel-echo';
import Pusher from 'pusher-js';

import type { RealtimeConnection } from './realtimeConnection';
import { backendUrl, getSettings } from './settings';

/** Creates the connection; it starts connecting at once and sends subscriptions once the socket is open. */
export function openConnection(token: string): RealtimeConnection {
  const { backendHost, useTls, pusherKey } = getSettings();
  const headers = { Authorization: `Bearer ${token}`, Accept: 'application/json' };
  const echo = new Echo({
    broadcaster: 'pusher',
    Pusher,
    key: pusherKey,
    // pusher-js wants a cluster; wsHost takes precedence over it.
    cluster: 'mt1',
    // The host carries the path, so the client opens host/chatws:PORT/app/KEY (the broadcaster accepts that form).
    wsHost: `${backendHost}/chatws`,
    wsPort: 80,
    wssPort: 443,
    forceTLS: useTls,
    enabledTransports: useTls ? ['wss'] : ['ws'],
    authEndpoint: backendUrl('chat/api/broadcasting/auth'),
    // Own headers: Echo's bearerToken option writes a static default that a later instance would overwrite.
    auth: { headers },
    userAuthentication: { endpoint: backendUrl('chat/api/broadcasting/user-auth'), transport: 'ajax', headers },
  });
  const pusher = echo.connector.pusher as Pusher;
  // The socket's sign-in, which a backend may require before it delivers a conversation or a chat list. pusher-js
  // sends it once connected and again after every reconnect; subscriptions do not wait for it, so against a
  // backend without the endpoint (404, or no answer) public channels work as before.
  pusher.signin();
  return {
    channel: (name) => echo.channel(name),
    join: (name) => echo.join(name),
    leave: (name) => echo.leave(name),
    leaveChannel: (name) => echo.leaveChannel(name),
    onReconnect(listener) {
      let wasConnected = pusher.connection.state === 'connected';
      const onChange = ({ current }: { current: string }) => {
        if (current !== 'connected') return;
        if (wasConnected) listener();
        wasConnected = true;
      };
      pusher.connection.bind('state_change', onChange);
      return () => pusher.connection.unbind('state_change', onChange);
    },
    socketId: () => echo.socketId(),
    disconnect: () => echo.disconnect(),
  };
}
