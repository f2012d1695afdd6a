import { lazy, Suspense, useCallback, useState } from 'react';
import { ActivityIndicator, Image, ScrollView, StyleSheet, View } from 'react-native';
import { GetRuleMessage } from '../../api/get_rule_message';
import type { GetRuleMessageResult, Rule } from '../../api/mapping';
import { config } from '../../config';
import { GromoreBannerWidget } from '../../kavro_gromore/view/gromore_banner_widget';
import { assetImage } from '../../utils/assets';
import { useFirstLoad } from '../../utils/first_load';
import { useScreen } from '../../utils/screen';
import { Text } from '../../widgets/app_text';
import { LoadError } from '../../widgets/load_error';
import { Tappable } from '../../widgets/tappable';
import { myShowDialog } from '../../widgets/dialog';
import { newRepaintKey } from '../../widgets/repaint_widget';
import { loadInvitePoster } from './invite_poster_loader';
import { colors } from '../../theme';

const InvitePoster = lazy(loadInvitePoster);

const getRuleMessage = () => new GetRuleMessage().request();

/** The page's red-orange ground, the colour the invitation picture fades into. */

/** Aspect of the invitation picture (height over width). */
const PICTURE_ASPECT = 500 / 375;
/** The least of the picture kept, in design units: its button (360 + 60) and the stand under it. */
const PICTURE_LEAST = 440;
/** The space under the banner. */
const CONTENT_FOOT = 16;

export interface InvitePageProps {
  name: string;
  shareLink: string;
  userId: string;
  headImg: string;
}

/** One line of the rules card: the rule's own number, then its message. */
export function ruleLine(rule: Pick<Rule, 'rid' | 'message'>): string {
  return `${rule.rid}、 ${rule.message}`;
}

/** Opens the poster in a dialog with a capture key of its own; the back key closes it. */
export function openPoster(props: InvitePageProps): string {
  const captureKey = newRepaintKey();
  myShowDialog(
    <Suspense fallback={<ActivityIndicator color={colors.textInverse} size="large" />}>
      <InvitePoster {...props} captureKey={captureKey} />
    </Suspense>,
    { willPopScope: true, label: '邀请海报' },
  );
  return captureKey;
}

/** The invitation page: picture, rules and banner; the picture's button opens the poster. */
export function InvitePage(props: InvitePageProps) {
  const { name, shareLink, userId, headImg } = props;
  const [ruleList, setRuleList] = useState<Rule[]>([]);
  const { width, w, h, sp } = useScreen();

  const applyRules = useCallback((d: GetRuleMessageResult) => setRuleList(d.ruleList), []);
  // the rules, fetched once when the page is made (initRequest); "重新加载" in the card fetches them again
  const rules = useFirstLoad(getRuleMessage, applyRules);

  const adWidget = () => (
    <View style={[styles.banner, { marginTop: h(10) }]}>
      <GromoreBannerWidget codeId={config.bannerSlotId} width={300} height={150} />
    </View>
  );

  // Positions on the picture follow its width, so the button stays on its spot. The page shows
  // whole, banner included, without scrolling: the picture gives up the plain ground at its foot
  // (never the button and its stand) to what lies below it.
  const fullHeight = width * PICTURE_ASPECT;
  const least = w(PICTURE_LEAST);
  const [room, setRoom] = useState({ viewport: 0, below: 0 });
  const pictureHeight = room.viewport > 0 && room.below > 0 ? Math.min(fullHeight, Math.max(least, room.viewport - room.below - CONTENT_FOOT)) : fullHeight;
  return (
    <ScrollView
      style={styles.page}
      role="main"
      contentContainerStyle={styles.content}
      bounces={false}
      showsVerticalScrollIndicator={false}
      onLayout={(e) => {
        const viewport = e.nativeEvent.layout.height;
        setRoom((r) => (r.viewport === viewport ? r : { ...r, viewport }));
      }}
    >
      <View style={{ width, height: pictureHeight, overflow: 'hidden' }}>
        <Image source={assetImage('my/invite.png')} style={{ width, height: fullHeight }} testID="invite-picture" />
        <Tappable
          onPress={() => openPoster({ name, shareLink, userId, headImg })}
          style={{ position: 'absolute', left: w(80), top: w(360) }}
          accessibilityRole="button"
          accessibilityLabel="生成邀请海报"
          testID="invite-people"
        >
          <Image source={assetImage('my/invite_people.png')} style={{ width: w(200), height: w(60) }} />
        </Tappable>
      </View>
      <View
        style={styles.below}
        onLayout={(e) => {
          const below = e.nativeEvent.layout.height;
          setRoom((r) => (r.below === below ? r : { ...r, below }));
        }}
      >
        {/* the card keeps its 200 units, so the page shows whole; longer rules scroll inside it */}
        <View style={[styles.card, { width: width * 0.9, height: h(200), marginTop: h(20) }]} testID="rules-card">
          <Image source={assetImage('my/invite_top.png')} style={{ position: 'absolute', left: w(70), top: h(11), width: w(200), height: w(40) }} />
          <Text style={{ position: 'absolute', left: w(134), top: h(20), color: colors.textInverse, fontWeight: 'bold', fontSize: sp(16) }} accessibilityRole="header">
            邀请规则
          </Text>
          <ScrollView
            style={{ marginTop: h(11) + w(40) + 4 }}
            contentContainerStyle={styles.rules}
            nestedScrollEnabled
            // a keyboard reaches the rules that lie below the card's edge
            focusable
            accessibilityLabel="邀请规则"
            testID="rules-list"
          >
            {rules.status === 'failed' && <LoadError message={rules.errorText} onRetry={() => void rules.reload()} testID="rules-error" />}
            {ruleList.map((rule, i) => (
              <Text key={`${rule.rid}-${i}`} style={{ fontSize: sp(17), color: colors.textBody, textAlign: 'center', marginBottom: 4 }}>
                {ruleLine(rule)}
              </Text>
            ))}
          </ScrollView>
        </View>
        {adWidget()}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.invite },
  content: { flexGrow: 1, alignItems: 'center', paddingBottom: CONTENT_FOOT },
  below: { alignItems: 'center' },
  card: { backgroundColor: colors.surface, borderRadius: 10, overflow: 'hidden' },
  rules: { alignItems: 'center', paddingHorizontal: 12, paddingTop: 4, paddingBottom: 12 },
  banner: { alignItems: 'center' },
});
