// The least a page can do per key: change one text node and write the two diagnostic lines.
const decimalNumber = /^(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

function total(text) {
  if (text === "") return 0;
  const value = decimalNumber.test(text) ? Number(text) : NaN;
  if (!Number.isFinite(value)) throw new Error(`the amount "${text}" is not a number`);
  return value.toFixed(2);
}

const shown = document.getElementById("amount").firstChild;
let amount = "";

// Keys act as the finger lands.
document.getElementById("keypad").addEventListener("pointerdown", (event) => {
  const key = event.target.closest(".key");
  if (!key) return;
  const label = key.textContent;
  amount = label === "<" ? amount.slice(0, -1) : amount + label;
  shown.data = `$${amount === "" ? "0" : amount}`;
  console.log(`initial:  ${amount}`);
  try {
    console.log(`total:  ${total(amount)}`);
  } catch (error) {
    console.error(`Key "${label}" failed:`, error);
  }
});

const sheet = document.getElementById("sheet");
const quantity = document.getElementById("quantity").firstChild;
const price = document.getElementById("price").firstChild;
let count = 1;

function showCount() {
  quantity.data = String(count);
  price.data = `$${(count * 2).toFixed(2)}`;
}

// The sheet is a modal dialog, as the app's: Escape closes it, and so does a tap beside it.
document.getElementById("buy").addEventListener("click", () => sheet.showModal());
// The stepper acts as the finger lifts, unless it moved more than a slop since it landed.
const slop = 10;
let landed = null;

function onLift(button, act) {
  button.addEventListener("pointerdown", (event) => {
    landed = { button, x: event.clientX, y: event.clientY };
  });
  button.addEventListener("pointerup", (event) => {
    const from = landed;
    landed = null;
    if (from?.button !== button) return;
    if (Math.hypot(event.clientX - from.x, event.clientY - from.y) > slop) return;
    act();
    showCount();
  });
}

onLift(document.getElementById("more"), () => (count += 1));
onLift(document.getElementById("less"), () => {
  if (count !== 1) count -= 1;
});
sheet.addEventListener("click", (event) => {
  const box = sheet.getBoundingClientRect();
  const beside = event.clientY < box.top || event.clientX < box.left || event.clientX > box.right;
  if (event.target === sheet && beside) sheet.close();
});
