/*
 * Draws the chooser as an app bar over a scrolling list built from a fixed table of cards. A card
 * holds a persona id and its words; the id picks the animation and, through `PERSONAS`, the route
 * key a tap navigates to, so `treeHole` leads to "/setting/chat/sd". The page keeps no state of
 * its own: the back button and the space under the list follow from what its hooks return.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, ButtonBase, IconButton, Paper, Toolbar, Typography } from '@mui/material';
import { useNavigate } from 'react-router';
import { usePageFrame } from '../../../ui/browser/page/pageFrame.js';
import { useFloatingButtonRoom } from '../../../ui/browser/page/floatingButtonRoom.js';
import { PERSONAS, type Persona } from '../../common/chatMessage.js';
import { PersonaAnimation } from '../personaAnimations.js';

/**
 * Shared by the Kobi and Nilo cards, which differ in the name alone, so an edit here changes both.
 */
const introduction = (name: string) =>
  `您好，我叫${name}，是Quorvel日记的虚拟助手。喜欢帮助人们，尤其是在情感方面。我可以陪伴您聊天、倾听您的心声，并为您提供心理支持和鼓励，帮助您走出困境，重新找到自信和快乐。希望能成为您生活的好伙伴和认真的小助手`;

/**
 * Shown in this order. `persona` is also the React key, so it must not repeat; `name` is not drawn
 * but becomes the button's aria-label, which replaces the long text as its accessible name.
 */
const CARDS: readonly { readonly persona: Persona; readonly name: string; readonly text: string }[] = [
  { persona: 'kobi', name: 'Kobi', text: introduction('Kobi') },
  { persona: 'nilo', name: 'Nilo', text: introduction('Nilo') },
  {
    persona: 'treeHole',
    name: '树洞',
    text: '树洞，宛如一座沉浸在寂静和隐秘中的神秘森林，是人们倾诉心事、分享秘密、或者表达情感的理想场所。在树洞中，思考和反思变得容易，人们可以平静地思考生活、感受和决策。树洞是一个保守秘密的地方，让人们可以毫不担忧地分享他们的内心世界。树洞无需回应，但它却是一个倾听者，让人们感到被倾听和理解。',
  },
];

/**
 * "/chat" and "/setting/chat" ("虚拟助手"): Kobi, Nilo and the tree hole, each a card of its
 * animation beside its words; a tap opens the conversation.
 */
export default function PersonaChooserPage() {
  const frame = usePageFrame();
  const navigate = useNavigate();
  // Pixels, passed to `pb` as a "px" string because `sx` would multiply a bare number by the
  // theme's spacing; at 0 the list keeps the normal padding of 2 units.
  const room = useFloatingButtonRoom();
  // The column fills the height and only the list scrolls, so the app bar stays in view.
  return (
    <Box
      data-page="PersonaChooserPage"
      data-testid="persona-chooser"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <AppBar position="static" elevation={0}>
        <Toolbar>
          {frame.inBranch ? null : (
            <IconButton edge="start" color="inherit" aria-label="返回" onClick={frame.close} sx={{ mr: 1 }}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography variant="h6" component="h1">
            虚拟助手
          </Typography>
        </Toolbar>
      </AppBar>
      {/* The list ends below the floating new-entry button, so its last card scrolls clear of it. */}
      <Box
        component="ul"
        data-testid="persona-list"
        sx={{ flex: 1, overflowY: 'auto', m: 0, p: 2, pb: room > 0 ? `${room}px` : 2, listStyle: 'none' }}
      >
        {CARDS.map((card) => (
          <Box component="li" key={card.persona} sx={{ maxWidth: 720, mx: 'auto', mb: 2 }}>
            <Paper elevation={1} sx={{ borderRadius: 4, overflow: 'hidden' }}>
              <ButtonBase
                data-testid={`persona-card-${card.persona}`}
                aria-label={card.name}
                onClick={() => void navigate(`/setting/chat/${PERSONAS[card.persona].key}`)}
                sx={{
                  width: '100%',
                  display: 'flex',
                  alignItems: 'center',
                  gap: 2,
                  p: 2,
                  textAlign: 'start',
                }}
              >
                <Box sx={{ flex: '0 0 auto', lineHeight: 0 }}>
                  <PersonaAnimation persona={card.persona} />
                </Box>
                <Typography variant="body2" sx={{ flex: 1, lineHeight: 1.7, color: 'text.primary' }}>
                  {card.text}
                </Typography>
              </ButtonBase>
            </Paper>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
