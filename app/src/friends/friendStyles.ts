import { StyleSheet } from 'react-native';
import { colors } from '../widgets/theme';

/** The look the friends tabs share: user cards and text links. */
export const friendStyles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 6,
    paddingVertical: 12,
    paddingHorizontal: 14,
    shadowColor: '#000000',
    shadowOpacity: 0.12,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  names: { flex: 1, marginRight: 12 },
  name: { fontWeight: 'bold', fontSize: 16, color: colors.text },
  username: { fontSize: 14, color: colors.text, marginTop: 2 },
  action: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  link: { color: colors.green, fontWeight: 'bold', fontSize: 15 },
  note: { color: colors.grey, fontSize: 14 },
  text: { fontSize: 16, color: colors.text, textAlign: 'center' },
});
