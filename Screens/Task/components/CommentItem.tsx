/*
 * Draws one comment from a record in which nearly everything may be missing, so each value is
 * turned into text or given a fallback before it is drawn. The content is cut into plain and
 * mention pieces, which are nested in one Text so that they wrap as one paragraph. The attachment
 * takes one of two ways: an image becomes a thumbnail that opens the viewer, any other file a link
 * that goes to the browser.
 */
import React, { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { defaultAvatarUrl } from '../../../api/settings';
import { colors } from '../../../components/colors';
import { formatRelative } from '../../../components/formatDate';
import { ImageViewer } from '../../../components/ImageViewer';
import { openBrowser } from '../../../components/platform/openBrowser';
import { FONT_FAMILY } from '../../../components/styles';
import { textOf } from '../../../components/text';
import { attachmentName, isImageFile } from './attachment';
import { splitMentions } from './mentions';
import type { Loose, TaskCommentRecord } from '../../../contract';

/** A comment as the list shows it: any field but the id may be missing. */
export type CommentRecord = Loose<Pick<TaskCommentRecord, 'avatar' | 'name' | 'created_at' | 'content' | 'attachment' | 'attachment_name'>> & { id: number | string };

/** One comment: avatar, author and age, the text with mentions drawn as names, and its attachment. */
export function CommentItem({ data }: { data: CommentRecord }) {
  // Holds the address of the image being viewed; null means the viewer is closed, which is also
  // what its onClose puts back.
  const [viewing, setViewing] = useState<string | null>(null);
  // With || an empty avatar text also falls back to the default picture; ?? would let it through.
  const avatar = textOf(data?.avatar) || defaultAvatarUrl();
  // Empty text stands for no attachment, and both branches below test for it, so at most one of
  // them is drawn.
  const attachment = textOf(data?.attachment);
  // When no pieces come back the text line is left out altogether, as for a comment that is only
  // an attachment.
  const pieces = splitMentions(data?.content);

  return (
    <View style={styles.row} testID={`comment-${data?.id}`}>
      <Image source={{ uri: avatar }} style={styles.avatar} accessibilityLabel={`${textOf(data?.name)} picture`} />
      <View style={styles.body}>
        <View style={styles.header}>
          <Text style={styles.name}>{textOf(data?.name)}</Text>
          <Text style={styles.time}>{data?.created_at ? formatRelative(data.created_at) : ''}</Text>
        </View>
        {pieces.length > 0 ? (
          <Text style={styles.content}>
            {pieces.map((piece, i) =>
              piece.kind === 'text' ? (
                piece.text
              ) : (
                <Text key={i} style={styles.mention}>
                  @{piece.name}
                </Text>
              ),
            )}
          </Text>
        ) : null}
        {attachment !== '' && isImageFile(attachment) ? (
          <Pressable onPress={() => setViewing(attachment)} accessibilityRole="imagebutton" accessibilityLabel="Open attachment">
            <Image source={{ uri: attachment }} style={styles.thumb} />
          </Pressable>
        ) : null}
        {attachment !== '' && !isImageFile(attachment) ? (
          <Text style={styles.link} onPress={() => void openBrowser(attachment)} accessibilityRole="link">
            📎 View attachement: {attachmentName(attachment, data?.attachment_name)}
          </Text>
        ) : null}
      </View>
      <ImageViewer uri={viewing} onClose={() => setViewing(null)} />
    </View>
  );
}

/**
 * React Native gives an image loaded from an address no size of its own, so `avatar` and `thumb`
 * need a fixed width and height to be seen. The avatar's radius of 18 is half its 36, which makes
 * it round.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 10, paddingVertical: 8 },
  avatar: { width: 36, height: 36, borderRadius: 18, backgroundColor: colors.greyLight },
  body: { flex: 1, gap: 4 },
  header: { flexDirection: 'row', alignItems: 'baseline', gap: 8 },
  name: { fontFamily: FONT_FAMILY, fontWeight: 'bold', fontSize: 14, color: colors.black },
  time: { fontFamily: FONT_FAMILY, fontSize: 11, color: colors.grey },
  content: { fontFamily: FONT_FAMILY, fontSize: 14, color: colors.black },
  mention: { fontWeight: 'bold', color: colors.blueDark },
  thumb: { width: 160, height: 160, borderRadius: 10, backgroundColor: colors.greyLight },
  link: { fontFamily: FONT_FAMILY, fontSize: 13, color: colors.blueDark },
});

export default CommentItem;
